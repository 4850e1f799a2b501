// The station home draws its counters from the local store when it loads: screens that change them
// (hand-outs) reload it when they are left.
import { findWindow, onBack, useWindow } from './windows';

/** The window id of the station home container, reloaded when a hand-out screen is left. */
export const STATION_HOME_ID = 'index';

/**
 * Reloads the station home container, if it is open, so that it draws the counters as the local
 * store now holds them. A missing home is no error.
 */
export async function reloadStationHome(
  find: (id: string) => { closed: boolean; reload(): Promise<void> } | null = findWindow,
) {
  const home = find(STATION_HOME_ID);
  if (home && !home.closed) await home.reload();
}

/**
 * The leave-and-reload rule of the screens opened with `isRload`: the text "true" reloads the station
 * home when the screen is left; "false" or no extra leaves it alone.
 */
export async function leaveAndReload(isRload: unknown, find?: Parameters<typeof reloadStationHome>[0]): Promise<void> {
  if (isRload === 'true') await reloadStationHome(find);
}

/** This screen's back action follows the leave-and-reload rule of its `isRload` extra. */
export function reloadHomeOnLeave(): void {
  const { extras } = useWindow();
  onBack(async (runDefault) => {
    await leaveAndReload(extras.isRload);
    return runDefault();
  });
}
