// Showing and hiding with an animation. A window counts as settled (and covers what lies beneath)
// only once its opening animation has ended; a newer motion of the same window voids an older one.
import type { WindowRecord } from './record';
import { MOTION_MS, motionOf, type Motion } from './style';

/** The renderer starts a CSS transition a frame or two after the change; wait for its real end. */
const FRAME_MARGIN_MS = 50;

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms > 0 ? ms + FRAME_MARGIN_MS : 0));
}

export class WindowMotion {
  /**
   * `animate` false: every animation takes no time (tests). `refreshSeen` runs after every change of
   * what is visible.
   */
  constructor(
    private readonly animate: boolean,
    private readonly refreshSeen: () => void,
  ) {}

  private setMotion(win: WindowRecord, motion: Motion): number {
    const ms = this.animate ? MOTION_MS[motion] : 0;
    win.state.motion = motion;
    win.state.motionMs = ms;
    return ms;
  }

  /** Starts showing; resolves when the animation has ended. */
  show(win: WindowRecord, animation: string): Promise<void> {
    if (win.state.closed) return Promise.resolve();
    if (win.state.visible) {
      this.refreshSeen();
      return Promise.resolve();
    }
    const motion = motionOf(animation);
    win.lastMotion = motion;
    const ms = this.setMotion(win, motion);
    const token = ++win.motionToken;
    win.settled = false;
    win.state.visible = true;
    this.refreshSeen();
    return delay(ms).then(() => {
      if (win.motionToken !== token || win.state.closed) return;
      win.settled = true;
      this.refreshSeen();
    });
  }

  /** Starts hiding (the reverse of the showing when no animation is named); resolves at its end. */
  hide(win: WindowRecord, animation: string | undefined): Promise<void> {
    if (win.state.closed || !win.state.visible) return Promise.resolve();
    return delay(this.leave(win, animation === undefined ? win.lastMotion : motionOf(animation)));
  }

  /** Starts the leave of a closing window (none when `instant` or hidden); returns how long it takes. */
  close(win: WindowRecord, instant: boolean): number {
    return this.leave(win, win.state.visible && !instant ? win.lastMotion : 'none');
  }

  private leave(win: WindowRecord, motion: Motion): number {
    const ms = this.setMotion(win, motion);
    win.motionToken++;
    win.settled = false;
    win.state.visible = false;
    this.refreshSeen();
    return ms;
  }
}
