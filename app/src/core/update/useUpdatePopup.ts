// The update component inside its popup window: offers `initUpdate` to other windows, hides the
// window on the back key (it stays mounted with its state), and runs the check once the screen has
// loaded when its screen asks for that.
import { onMounted } from 'vue';
import { exposeCalls, onBack, useApp, useWindow } from '@/core/windows';
import { createUpdater, type UpdateCallback } from './updater';

export function useUpdatePopup(options: { checkOnLoad: boolean }) {
  const app = useApp();
  const { win } = useWindow();
  const updater = createUpdater({
    app,
    popup: {
      show: (animation) => win.show(animation),
      hide: () => win.hide(),
    },
  });

  exposeCalls({
    initUpdate(callback?: UpdateCallback) {
      void updater.initUpdate(callback);
    },
  });
  onBack(() => win.hide());

  if (options.checkOnLoad) onMounted(() => void updater.initUpdate());

  return updater;
}
