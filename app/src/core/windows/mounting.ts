// Mounting a screen into a window: its chunk is loaded, its own `app` made, and the renderer
// reports when it has mounted. A missing or failing screen marks the window failed (the renderer
// then shows PendingScreen) and the layer goes on.
import { markRaw, nextTick, type Component } from 'vue';
import type { App } from '../appTypes';
import type { WindowRecord } from './record';

export type ScreenModule = { default: Component } | Component;
/** Screen path without suffix ("views/saveParcel") → loader of its module. */
export type ScreenLoaders = Record<string, () => Promise<ScreenModule>>;

/** How long the layer waits for a screen to mount before it goes on without it. */
const MOUNT_WAIT_MS = 10_000;

export class ScreenMounter {
  constructor(
    private readonly screens: ScreenLoaders,
    private readonly createApp: (win: WindowRecord) => App,
    /** Closes a child of a window whose screen is replaced, at once. */
    private readonly closeChild: (child: WindowRecord) => void,
  ) {}

  /**
   * Mounts `path` into the window. The children of the previous screen close, except hidden ones when
   * `keepHidden` (a reload): mask windows outlive a reload of their parent, so the reloaded screen finds
   * its update popup by id instead of making a second one and checking again.
   */
  async mount(win: WindowRecord, path: string | null, keepHidden = false): Promise<void> {
    for (const child of [...win.state.children]) if (!(keepHidden && !child.state.visible)) this.closeChild(child);
    win.state.path = path;
    win.state.failed = false;
    win.state.screen = null;
    win.state.app = null;
    win.state.mountKey++;
    if (path === null) {
      await nextTick();
      return;
    }
    const component = await this.loadComponent(win, path);
    if (win.state.closed || win.state.path !== path) return;
    let app: App | null = null;
    if (component) {
      try {
        app = this.createApp(win);
      } catch (error) {
        console.error(`[windows] the app object of window "${win.id}" could not be made`, error);
      }
    }
    if (!component || !app) {
      win.state.failed = true;
      await nextTick();
      win.emit('loaded');
      return;
    }
    const mounted = this.expectMount(win);
    win.state.app = markRaw(app);
    win.state.screen = markRaw(component);
    await mounted;
    if (!win.state.closed) win.emit('loaded');
  }

  private async loadComponent(win: WindowRecord, path: string): Promise<Component | null> {
    const loader = this.screens[path];
    if (!loader) {
      console.error(`[windows] there is no screen "${path}" (no file src/${path}.vue) for window "${win.id}"`);
      return null;
    }
    try {
      const loaded = await loader();
      const component =
        loaded && typeof loaded === 'object' && 'default' in loaded
          ? (loaded as { default: Component }).default
          : loaded;
      if (!component) throw new Error('the module has no default export');
      return component as Component;
    } catch (error) {
      console.error(`[windows] screen "${path}" of window "${win.id}" failed to load`, error);
      return null;
    }
  }

  private expectMount(win: WindowRecord): Promise<void> {
    const key = win.state.mountKey;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        console.error(`[windows] screen "${win.state.path}" of window "${win.id}" did not mount`);
        resolve();
      }, MOUNT_WAIT_MS);
      win.mountWaiter = {
        key,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
    });
  }

  /** Called by the renderer once the screen of mount `key` has mounted (or failed to set up). */
  mounted(win: WindowRecord, key: number): void {
    if (win.mountWaiter?.key !== key) return;
    const waiter = win.mountWaiter;
    win.mountWaiter = null;
    waiter.resolve();
  }

  failed(win: WindowRecord, key: number, error: unknown): void {
    console.error(`[windows] screen "${win.state.path}" of window "${win.id}" failed while starting`, error);
    if (win.state.mountKey !== key) return;
    win.state.failed = true;
    // The empty box replaces the screen at once, so the screen's own mount will not be reported.
    this.mounted(win, key);
  }
}
