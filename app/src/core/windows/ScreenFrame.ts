// One mount of a screen inside its window's box: provides the window, the screen's own `app` and the
// layer to the screen's components, tells the layer when the screen has mounted, and keeps a screen
// that throws while starting from taking the whole app down (the window stays empty instead).
import { defineComponent, h, onErrorCaptured, onMounted, provide, ref, type Component, type PropType } from 'vue';
import { SCREEN_CONTEXT } from './context';
import type { WindowLayer, WindowRecord } from './manager';

export const ScreenFrame = defineComponent({
  name: 'ScreenFrame',
  props: {
    win: { type: Object as PropType<WindowRecord>, required: true },
    layer: { type: Object as PropType<WindowLayer>, required: true },
  },
  setup(props) {
    const { win, layer } = props;
    const key = win.state.mountKey;
    const component = win.state.screen as Component;
    provide(SCREEN_CONTEXT, { win, app: win.state.app!, layer });

    const broken = ref(false);
    let mounted = false;
    onErrorCaptured((error) => {
      if (mounted) {
        console.error(`[windows] screen "${win.state.path}" of window "${win.id}" failed`, error);
      } else {
        broken.value = true;
        layer.screenFailed(win, key, error);
      }
      return false;
    });
    onMounted(() => {
      mounted = true;
      layer.screenMounted(win, key);
    });

    return () => h('div', { class: 'ov-screen' }, broken.value ? [] : [h(component)]);
  },
});
