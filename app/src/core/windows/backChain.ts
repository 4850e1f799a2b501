// The back chain: what the back key (or a screen's back arrow) does. The newest popup layer of the
// window or its ancestors runs, else the window's newest back action, else the default. While one
// runs, further presses are dropped.
import type { BackKeyPort } from '@/platform/types';
import type { WindowRecord } from './record';

/**
 * The bottoms of the signed-in stack: back does nothing there, since a web app cannot be sent to the
 * background and the sign-in form beneath is reached only by logging out.
 */
export const STACK_BOTTOM_IDS: ReadonlySet<string> = new Set(['index', 'sales_index']);

interface BackLayer {
  win: WindowRecord;
  handler: () => unknown;
}

export class BackChain {
  private layers: BackLayer[] = [];
  private running: Promise<void> | null = null;

  constructor(
    private readonly backKey: BackKeyPort,
    private readonly launch: WindowRecord,
  ) {}

  /** Adds a layer above the back actions of `win` (a popup); returns the function that removes it. */
  pushLayer(win: WindowRecord, handler: () => unknown): () => void {
    const layer: BackLayer = { win, handler };
    this.layers.push(layer);
    this.backKey.push();
    return () => {
      this.layers = this.layers.filter((each) => each !== layer);
    };
  }

  /** The layers of closed windows go with them. */
  forget(closed: readonly WindowRecord[]): void {
    this.layers = this.layers.filter((layer) => !closed.includes(layer.win));
  }

  clear(): void {
    this.layers = [];
  }

  /** Runs the back of `target`; dropped (and resolved at once) while another one runs. */
  goBack(target: WindowRecord): Promise<void> {
    // Resolved at once: a back action that itself asks for back must not wait for itself.
    if (this.running) return Promise.resolve();
    const running = this.runBack(target)
      .catch((error: unknown) => console.error('[windows] the back action failed', error))
      .finally(() => {
        if (this.running === running) this.running = null;
      });
    this.running = running;
    return running;
  }

  private async runBack(target: WindowRecord): Promise<void> {
    const lineage = target.lineage();
    const layer = [...this.layers].reverse().find((each) => lineage.includes(each.win));
    if (layer) {
      await layer.handler();
      return;
    }
    await this.backActionOf(target)();
  }

  /** The window's back action: its newest replacement, else the default. */
  backActionOf(win: WindowRecord): () => Promise<void> {
    const runDefault = () => this.defaultBack(win);
    const replaced = win.backActions.at(-1);
    if (!replaced) return runDefault;
    return async () => {
      await replaced(runDefault);
    };
  }

  /**
   * A child's default is its parent's back action (host and list close together); else close. A home
   * at the bottom of the stack stays, unless its screen failed: nothing else would lead back to the
   * sign-in form then.
   */
  private async defaultBack(win: WindowRecord): Promise<void> {
    if (win.parent) return this.backActionOf(win.parent)();
    if (win === this.launch || (STACK_BOTTOM_IDS.has(win.id) && !win.state.failed)) return;
    await win.close();
  }
}
