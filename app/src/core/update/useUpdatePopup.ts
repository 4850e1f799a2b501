// The update component inside its popup window: offers `initUpdate` to other windows, hides the
// window on the back key (it stays mounted with its state), and runs the check once the screen has
// loaded when its screen asks for that.
import { onMounted } from 'vue';
import { exposeCalls, onBack, useApp, useWindow } from '@/core/windows';
import { createUpdater, type UpdateCallback } from './updater';

declare module '@/core/windows/registry' {
  interface WindowCalls {
    getUpdateData(): Promise<void>;
    checkUpdateData(description: unknown): Promise<void>;
    compareVersion(oldVersion: string, newVersion: string): boolean;
    installWgt(file: string, upType: string | number, packageType: string): Promise<void>;
  }
}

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

  // Every operation of the component can be called from another window; callers use initUpdate.
  exposeCalls({
    initUpdate(callback?: UpdateCallback) {
      void updater.initUpdate(callback);
    },
    getUpdateData: () => updater.getUpdateData(),
    checkUpdateData: (description: unknown) => updater.checkUpdateData(description),
    compareVersion: (oldVersion: string, newVersion: string) => updater.compareVersion(oldVersion, newVersion),
    installWgt: (file: string, upType: string | number, packageType: string) =>
      updater.installWgt(file, upType, packageType),
  });
  onBack(() => win.hide());

  if (options.checkOnLoad) onMounted(() => void updater.initUpdate());

  return updater;
}
