/*
 * Exercises the app object that `createScreenApp` builds for one window: its settings and storage,
 * configuration, screen opening, soft-input focus, contacts and dialogs. Tests that touch platform
 * services first install a fake platform, whose store, keyboard and dialogs they fill or inspect,
 * and then create the app on a fake window. The window layer is mocked for the whole file, so
 * opening a screen only records the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScreenApp } from '@/core/app';
import { UPDATE_URL } from '@/core/config';
import { browserDevice } from '@/platform/device';
import { clicked } from '@/core/windows';
import { createFakeWindow, installFakePlatform } from '../fakes';

// Vitest hoists this above the imports, so the app module already receives the mock. `clicked` is
// the only export the factory supplies.
vi.mock('@/core/windows', () => ({ clicked: vi.fn(async () => null) }));

describe('createScreenApp', () => {
  it('gives each screen its own settings snapshot, taken when the screen loads', () => {
    const fakes = installFakePlatform({ store: { toKen: 'BEFORE', appUser: '{"type":0}' } });
    const opened = createScreenApp(createFakeWindow({ id: 'views/pickup' }));

    // A sign-in in another window writes new values.
    opened.setStorage('toKen', 'AFTER');
    // Written straight into the store, as another window would do it, without passing through
    // `opened`.
    fakes.store.set('appUser', '{"type":1}');
    const later = createScreenApp(createFakeWindow({ id: 'views/pickup' }));

    expect(opened.settings.toKen).toBe('BEFORE');
    expect(opened.settings.appUser).toEqual({ type: 0 });
    expect(later.settings.toKen).toBe('AFTER');
    expect(later.settings.appUser).toEqual({ type: 1 });
    // Storage reads are live while `settings` keeps the values from creation, so the same screen
    // sees 'AFTER' here and 'BEFORE' there.
    expect(opened.getStorage('toKen')).toBe('AFTER');
  });

  it('carries the configuration constants', () => {
    installFakePlatform();
    const { config } = createScreenApp(createFakeWindow());
    expect(config).toMatchObject({ TIMEOUT: 0, UPLOAD_TIMEOUT: 0, ANISHOW: 'pop-in', SCENE_MODE: '0' });
    expect(config.ACTION_URL).toBe(config.ACTION_PATH + '/app');
    expect(config.B_ACTION_URL).toBe(config.ACTION_URL + '/courier');
    // Paths are appended with their own leading slash, so a root ending in one would produce
    // '//app'.
    expect(config.ACTION_PATH).not.toMatch(/\/$/);
  });

  it('talks to the server that serves the page when no server root was given at build time', () => {
    installFakePlatform();
    const { config } = createScreenApp(createFakeWindow());
    // Holds only for a build without a configured server root; with one set, these expectations
    // fail.
    expect(config.ACTION_PATH).toBe(window.location.origin);
    expect(config.ACTION_URL).toBe(window.location.origin + '/app');
    expect(UPDATE_URL).toBe(window.location.origin + '/static/update.json');
  });

  it('runs as the version of the build, 2.3.10 as delivered', () => {
    expect(browserDevice.appVersion()).toBe('2.3.10');
  });

  it('opens screens through the window layer on behalf of its own window', () => {
    installFakePlatform();
    const win = createFakeWindow({ id: 'views/index', path: 'views/index' });
    const app = createScreenApp(win);
    app.clicked('extractParcel', false, false, { height: '800px' }, { code: '1234' });
    app.clicked('/views/barcode_scan', undefined, true);
    // The whole call list is compared, so another test here that opens a screen could disturb it.
    // The window is put in front of the arguments, and omitted ones are passed on as undefined:
    // the second call still has six entries.
    expect(vi.mocked(clicked).mock.calls).toEqual([
      [win, 'extractParcel', false, false, { height: '800px' }, { code: '1234' }],
      [win, '/views/barcode_scan', undefined, true, undefined, undefined],
    ]);
  });

  it('looks for soft-input fields in its own window only', () => {
    const fakes = installFakePlatform();
    const own = document.createElement('div');
    own.dataset.windowId = 'views/saveParcel';
    own.innerHTML = '<input name="phone">';
    const other = document.createElement('div');
    other.dataset.windowId = 'sales/saveParcel';
    other.innerHTML = '<input name="phone">';
    // The other window's field goes first in the document, so a lookup by name across the whole
    // page would find the wrong input and fail the test.
    document.body.append(other, own);

    createScreenApp(createFakeWindow({ id: 'views/saveParcel' })).showSoftInput('phone');
    expect(fakes.keyboard.focused).toEqual([own.querySelector('input')]);
    // The document outlives the test, so both elements are taken out again.
    own.remove();
    other.remove();
  });

  it('replaces the whole contact cache in the given order', () => {
    installFakePlatform({ store: { contactsArray: '{"13900000000":{"phone":"13900000000","name":"旧"}}' } });
    const app = createScreenApp(createFakeWindow());
    const contact = { name: '', type: '0', tag: '', telephone: '', address: '', isBlock: 0 };
    // The numbers are given in descending order, so sorting them would show, and the stored
    // 13900000000 must be gone rather than merged.
    app.setContacts([
      { ...contact, phone: '13900000002' },
      { ...contact, phone: '13900000001' },
    ]);
    expect(app.getContacts().map((c) => c.phone)).toEqual(['13900000002', '13900000001']);
  });

  it('passes confirm answers (the tapped button index) back to the screen', async () => {
    const fakes = installFakePlatform();
    // Only one answer is queued, and it is 0: a falsy index must reach the screen unchanged. The
    // second question finds the queue empty and gets 1 from the fake.
    fakes.dialogs.confirmAnswers.push(0);
    const app = createScreenApp(createFakeWindow());
    expect(await app.confirm('确定退出？', { buttons: ['取消', '确定'] })).toBe(0);
    expect(await app.confirm('再来一次？')).toBe(1);
    expect(fakes.dialogs.confirms.map((c) => c.message)).toEqual(['确定退出？', '再来一次？']);
  });
});
