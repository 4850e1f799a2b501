// Closing windows that settle a flow (the registration chain, the home after a renewal or a password
// change): each by id, only when it is open.
import { findWindow } from './windows';

export async function closeIfOpen(...ids: string[]): Promise<void> {
  for (const id of ids) {
    const win = findWindow(id);
    if (win && !win.closed) await win.close();
  }
}
