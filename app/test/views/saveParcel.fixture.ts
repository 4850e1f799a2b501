// A check-in screen module on the fake platform: a real `app`, a fake server, a recorded opener.
import { vi } from 'vitest';
import type { Contact } from '@/core/appTypes';
import { createSaveParcel } from '@/views/saveParcel';
import { createFakeWindow, createTestApp, installFakePlatform, type RouteTable } from '../fakes';

export interface CheckinOptions {
  store?: Record<string, string>;
  routes?: RouteTable;
  /** Id of the window that opened the screen. */
  opener?: string;
  contacts?: Partial<Contact>[];
  /** Day of the month the clock shows. */
  day?: number;
  /** Leave the screen unopened (to prepare the store first). */
  skipOpen?: boolean;
  /** The courier's screen instead of the station's. */
  mode?: 'station' | 'courier';
}

export function contactsJSON(contacts: Partial<Contact>[]): string {
  const map: Record<string, Partial<Contact>> = {};
  for (const c of contacts)
    map[c.phone!] = { name: '', type: '0', tag: '', telephone: '', address: '', isBlock: 0, ...c };
  return JSON.stringify(map);
}

export function setupCheckin(options: CheckinOptions = {}) {
  const store: Record<string, string> = { toKen: 'T1', collectCode: 'C1', ...options.store };
  if (options.contacts) store.contactsArray = contactsJSON(options.contacts);
  const fakes = installFakePlatform({
    store,
    routes: { '/shelf/find': { statusCode: '200', list: null }, ...options.routes },
  });
  const opener = options.opener ? createFakeWindow({ id: options.opener, path: options.opener }) : null;
  const { app, win, clicks } = createTestApp({ id: 'views/saveParcel', path: 'views/saveParcel', opener });
  const showCount = vi.fn();
  const focused: string[] = [];
  const blurs = { count: 0 };
  const screen = createSaveParcel({
    app,
    mode: options.mode,
    openerId: () => win.opener?.id,
    showCountOnOpener: showCount,
    focus: (field) => focused.push(field),
    blur: () => void (blurs.count += 1),
    now: () => new Date(2024, 0, options.day ?? 15, 10, 0, 0),
  });
  if (!options.skipOpen) screen.open();
  return { fakes, app, win, clicks, screen, showCount, focused, blurs, server: fakes.server, store: fakes.store };
}

/** Types a number key by key into the batch phone field, as the operator does. */
export function typeBatchPhone(screen: ReturnType<typeof createSaveParcel>, digits: string): void {
  for (const digit of digits) {
    screen.state.batchPhone += digit;
    screen.onBatchPhoneKeyup();
  }
}

/** Lets pending replies of the fake server arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
