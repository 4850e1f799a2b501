// Back on a form that has changes asks before the changes are dropped; an unchanged form leaves at once.
// A form that closes itself after saving does not go through the back action, so it never asks then.
import type { App } from './appTypes';
import { onBack } from './windows';

export const LEAVE_QUESTION = '还有未保存的内容，确定离开吗？';
export const LEAVE_BUTTONS = ['继续编辑', '离开'];

/**
 * `snapshot` renders what the user can change as text; the form counts as changed while it differs from
 * the text taken when the screen was set up. Call from a screen's setup.
 */
export function confirmLeaveWhenChanged(app: Pick<App, 'confirm'>, snapshot: () => string): void {
  const initial = snapshot();
  onBack(async (runDefault) => {
    if (snapshot() !== initial) {
      const answer = await app.confirm(LEAVE_QUESTION, { title: 'Orvanta', buttons: LEAVE_BUTTONS });
      if (answer !== 1) return;
    }
    await runDefault();
  });
}
