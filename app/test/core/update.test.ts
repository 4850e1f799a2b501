// The update component: version rule, the check against the published description, the popup's
// buttons and the install step, on the fake platform and a fake update source.
import { describe, expect, it } from 'vitest';
import {
  DESCRIPTION_KEY,
  DISMISSED_AT_KEY,
  SKIP_VERSION_KEY,
  compareVersion,
  createUpdater,
  packageAddress,
} from '@/core/update';
import { UPDATE_URL } from '@/core/config';
import {
  createFakeWindow,
  createTestApp,
  deferred,
  httpError,
  installFakePlatform,
  offline,
  rawText,
  type FakeReply,
  type RouteTable,
} from '../fakes';

/**
 * The fake server's GET routes are keyed by path, so the configured address is reduced to its
 * path.
 */
const DESCRIPTION_PATH = new URL(UPDATE_URL).pathname;
const PACKAGE_PATH = '/static/app/orvanta.wgt';

describe('compareVersion', () => {
  // True means that the second version is newer. 2.3.10 beats 2.3.9, which plain text order would
  // get wrong, and an added part counts even when it is 0, as from 2.3 to 2.3.0. The row with
  // 2.3.08 shows that parts are not simply compared as numbers either. An empty or undefined
  // version on either side gives false, so a damaged description offers no update.
  it.each([
    ['2.3.9', '2.3.10', true],
    ['2.3.10', '2.4', true],
    ['2.3.10', '2.3.10.1', true],
    ['2.3.10', '2.3.10', false],
    ['2.3', '2.3.0', true],
    ['2.3.9', '2.3.08', true],
    ['2.3.10', '2.3.9', false],
    ['2.4', '2.3.10', false],
    ['2.3.10.1', '2.3.10', false],
    ['', '2.3.10', false],
    ['2.3.10', '', false],
    [undefined, '2.3.10', false],
    ['2.3.10', undefined, false],
    // Only four parts count: a fifth part is no newer version.
    ['2.3.10.1', '2.3.10.1.5', false],
    ['2.3.10.1.9', '2.3.10.2', true],
  ])('compareVersion(%j, %j) is %s', (oldVersion, newVersion, newer) => {
    expect(compareVersion(oldVersion, newVersion)).toBe(newer);
  });
});

describe('packageAddress', () => {
  // Relative addresses are resolved against the address of the description: "app.apk" lands beside
  // update.json in /static/, while a leading slash starts at the host.
  const base = 'https://orvanta.example/static/update.json';
  // Addresses with the schemes javascript: and file: give null, as do an empty and an undefined
  // one, so callers have to handle null before downloading or opening.
  it.each([
    ['https://cdn.example/app.wgt', 'https://cdn.example/app.wgt'],
    ['/static/app/orvanta.wgt', 'https://orvanta.example/static/app/orvanta.wgt'],
    ['app.apk', 'https://orvanta.example/static/app.apk'],
    ['javascript:alert(1)', null],
    ['file:///sdcard/app.apk', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (url, address) => {
    expect(packageAddress(url, base)).toBe(address);
  });
});

/**
 * What a test may vary. Left out, the phone is an Android on 2.3.10, and the description offers
 * 2.3.11 for both systems.
 */
interface Setup {
  system?: string;
  version?: string;
  store?: Record<string, string>;
  description?: FakeReply;
  packageReply?: FakeReply;
}

/**
 * One system's member of the description, by default an optional resource package one step above
 * the phone's 2.3.10. An upType of 2 is optional and 1 is forced. The given fields are spread
 * last, so even an explicit undefined replaces the default.
 */
function entry(fields: Record<string, unknown> = {}) {
  return {
    version: '2.3.11',
    title: '发现新版本2.3.11',
    note: '1. 入库更快\n2. 修复已知问题',
    url: PACKAGE_PATH,
    upType: 2,
    packageType: 'wgt',
    ...fields,
  };
}

/**
 * Builds a fresh platform, popup and updater for each test. The description and the package have
 * separate routes, so package downloads can be counted apart from checks.
 */
function setup(options: Setup = {}) {
  const getRoutes: RouteTable = {
    [DESCRIPTION_PATH]: options.description ?? { Android: entry(), iOS: entry({ url: 'https://apps.example/id1' }) },
    [PACKAGE_PATH]: options.packageReply ?? rawText('package'),
  };
  const fakes = installFakePlatform({
    getRoutes,
    store: options.store,
    device: { system: options.system ?? 'Android', version: options.version ?? '2.3.10' },
  });
  // The popup starts hidden, and its log records each show and hide in order, so an empty log
  // proves that it was not touched.
  const popup = createFakeWindow({ id: 'maskwebview', path: 'views/maskWebview', visible: false });
  const { app } = createTestApp({ id: 'maskwebview', path: 'views/maskWebview' });
  const updater = createUpdater({ app, popup });
  // Holds one entry per call of the callback. An empty list means it was not called, while
  // [undefined] means it was called without a message; the tests below depend on this difference.
  const messages: (string | undefined)[] = [];
  const callback = (message?: string) => messages.push(message);
  const packageGets = () => fakes.server.to(PACKAGE_PATH).length;
  return { fakes, popup, updater, messages, callback, packageGets };
}

describe('update check', () => {
  it('says nothing when the description has no member for this phone system', async () => {
    const s = setup({ system: 'iOS', description: { Android: entry() } });
    await s.updater.initUpdate(s.callback);
    expect(s.messages).toEqual([]);
    expect(s.fakes.dialogs.alerts).toEqual([]);
    expect(s.popup.log).toEqual([]);
  });

  it('ignores a version equal to the stored skip version', async () => {
    // The stored version equals the one entry() offers, so the update is dropped silently even
    // though it is newer than the phone's. The callback is not called.
    const s = setup({ store: { [SKIP_VERSION_KEY]: '2.3.11' } });
    await s.updater.initUpdate(s.callback);
    expect(s.messages).toEqual([]);
    expect(s.popup.log).toEqual([]);
  });

  it.each([
    ['the same version', '2.3.10'],
    ['an older version', '2.3.9'],
    ['no version', ''],
  ])('reports "已是最新版本" once for %s', async (_case, version) => {
    const s = setup({ description: { Android: entry({ version }) } });
    const second: (string | undefined)[] = [];
    // Two askers while one check runs: one fetch, each answered once.
    await Promise.all([s.updater.initUpdate(s.callback), s.updater.initUpdate((m) => second.push(m))]);
    // The shared check is over by now, so this call fetches again, which makes two fetches in all.
    // It passes no callback, and both lists keep their single message.
    await s.updater.initUpdate();
    expect(s.messages).toEqual(['已是最新版本']);
    expect(second).toEqual(['已是最新版本']);
    expect(s.fakes.server.to(DESCRIPTION_PATH)).toHaveLength(2);
    expect(s.popup.log).toEqual([]);
  });

  it('keeps the fetched description text in its own store key', async () => {
    // The version equals the phone's, so nothing is offered, and yet the text is stored. It is
    // kept exactly as received, not parsed and written out again.
    const s = setup({ description: rawText('{"Android":{"version":"2.3.10"}}') });
    await s.updater.initUpdate();
    expect(s.fakes.store.get(DESCRIPTION_KEY)).toBe('{"Android":{"version":"2.3.10"}}');
  });

  it.each([
    ['an HTTP error', httpError(404)],
    ['no connection', offline()],
    ['a body that is no JSON', rawText('<html>')],
  ])('calls back without a message on %s', async (_case, reply) => {
    const s = setup({ description: reply });
    await s.updater.initUpdate(s.callback);
    // The check failed, but the callback still runs once, so whoever asked learns that it has
    // ended.
    expect(s.messages).toEqual([undefined]);
    expect(s.fakes.dialogs.alerts).toEqual([]);
    expect(s.popup.log).toEqual([]);
  });

  // None of these values is 1 or 2, so the newer version leads to no alert, popup, download or
  // callback. The undefined row works because the spread in entry() overwrites the default 2.
  it.each([[0], [3], [undefined], ['x']])('does not prompt for upType %j', async (upType) => {
    const s = setup({ description: { Android: entry({ upType }) } });
    await s.updater.initUpdate(s.callback);
    expect(s.messages).toEqual([]);
    expect(s.fakes.dialogs.alerts).toEqual([]);
    expect(s.popup.log).toEqual([]);
    expect(s.packageGets()).toBe(0);
  });

  it('offers an optional update in the popup with its title and note', async () => {
    const s = setup();
    await s.updater.initUpdate(s.callback);
    expect(s.popup.log).toEqual(['show:pop-in']);
    expect(s.updater.state).toMatchObject({ title: '发现新版本2.3.11', note: '1. 入库更快\n2. 修复已知问题' });
    expect(s.messages).toEqual([]);
    // Showing the popup downloads nothing; that waits for "立即更新".
    expect(s.packageGets()).toBe(0);
  });

  it('insists on a forced update: the alert, then the download, then the install and restart', async () => {
    const s = setup({ description: { Android: entry({ upType: 1 }) } });
    const closed = deferred<void>();
    // Replaces the fake alert so that the first one stays open until the test closes it, while
    // later ones resolve at once. It still records each message, because the checks below read
    // that list.
    s.fakes.dialogs.alert = (message) => {
      s.fakes.dialogs.alerts.push({ message });
      return message === '发现新版本2.3.11' ? closed.promise : Promise.resolve();
    };
    const check = s.updater.initUpdate(s.callback);
    // A timer turn lets the description arrive and the alert open. Awaiting the check here would
    // hang, since it is itself waiting for the alert to close.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.fakes.dialogs.alerts.map((a) => a.message)).toEqual(['发现新版本2.3.11']);
    // The download must not start while the alert is still open.
    expect(s.packageGets()).toBe(0);

    closed.resolve();
    await check;
    expect(s.packageGets()).toBe(1);
    // The order shows the two stages, download and then install, and each waiting message is
    // closed again.
    expect(s.fakes.dialogs.waitings).toEqual([
      { message: '文件下载中...', closed: true },
      { message: '安装资源文件...', closed: true },
    ]);
    expect(s.fakes.system.refreshes).toBe(1);
    expect(s.fakes.dialogs.alerts.map((a) => a.message)).toEqual(['发现新版本2.3.11', '应用资源更新完成！']);
    expect(s.fakes.lifecycle.restarts).toBe(1);
    // A forced update goes through the alert alone and leaves the popup hidden.
    expect(s.popup.log).toEqual([]);
  });

  it.each([
    ['the package is missing', { url: PACKAGE_PATH }, httpError(404)],
    ['the server is out of reach', { url: PACKAGE_PATH }, offline()],
    ['the package address is no web address', { url: 'javascript:alert(1)' }, rawText('x')],
  ])('a forced update whose download fails (%s) calls back without a message', async (_c, fields, reply) => {
    // Only the last row changes the address; the first two fail through the server's reply.
    const s = setup({ description: { Android: entry({ upType: 1, ...fields }) }, packageReply: reply });
    await s.updater.initUpdate(s.callback);
    // Once the user has confirmed the alert, a failed download still ends in one callback without
    // a message, as a failed check does.
    expect(s.messages).toEqual([undefined]);
    expect(s.fakes.system.refreshes).toBe(0);
    expect(s.fakes.system.opened).toEqual([]);
    expect(s.fakes.lifecycle.restarts).toBe(0);
    // every() is also true for an empty list, so this asks that no waiting message stays open, not
    // that one was shown.
    expect(s.fakes.dialogs.waitings.every((w) => w.closed)).toBe(true);
  });

  it('a forced update on iOS opens the address with the system after the alert', async () => {
    // On iOS the address is opened by the system even though the entry's packageType is still
    // "wgt".
    const s = setup({ system: 'iOS', description: { iOS: entry({ upType: 1, url: 'https://apps.example/id1' }) } });
    await s.updater.initUpdate(s.callback);
    expect(s.fakes.dialogs.alerts.map((a) => a.message)).toEqual(['发现新版本2.3.11']);
    expect(s.fakes.system.opened).toEqual(['https://apps.example/id1']);
    expect(s.packageGets()).toBe(0);
    expect(s.fakes.dialogs.waitings).toEqual([]);
  });

  it('a forced installer package goes to the system without a download in the app', async () => {
    const s = setup({ description: { Android: entry({ upType: 1, packageType: 'install' }) } });
    await s.updater.initUpdate(s.callback);
    expect(s.packageGets()).toBe(0);
    // The entry holds just a path. It is resolved against UPDATE_URL first, because the system
    // needs a complete address.
    expect(s.fakes.system.opened).toEqual([new URL(PACKAGE_PATH, UPDATE_URL).href]);
    expect(s.fakes.dialogs.alerts.map((a) => a.message)).toEqual(['发现新版本2.3.11']);
    expect(s.fakes.lifecycle.restarts).toBe(0);
  });
});

describe('update popup buttons', () => {
  it('"取消" stores the dismissal time and hides; a later check shows the popup again', async () => {
    const s = setup();
    await s.updater.initUpdate();
    await s.updater.cancel();
    // The time comes from the fake lifecycle clock and is stored as decimal text.
    expect(s.fakes.store.get(DISMISSED_AT_KEY)).toBe(String(s.fakes.lifecycle.time));
    expect(s.popup.visible).toBe(false);
    expect(s.packageGets()).toBe(0);

    // The clock has not been moved, so the popup returns although the dismissal is brand new: the
    // stored time does not hold back a later check.
    await s.updater.initUpdate();
    expect(s.popup.log).toEqual(['show:pop-in', 'hide', 'show:pop-in']);
    expect(s.updater.state.title).toBe('发现新版本2.3.11');
  });

  it('"立即更新" hides the popup, downloads and installs', async () => {
    const s = setup();
    await s.updater.initUpdate();
    // updateNow takes no arguments and works on the update found by the preceding initUpdate, so
    // the check has to come first.
    await s.updater.updateNow();
    expect(s.popup.log).toEqual(['show:pop-in', 'hide']);
    expect(s.packageGets()).toBe(1);
    // The single alert is the one after the install; the optional path asks through the popup, not
    // through an alert.
    expect(s.fakes.dialogs.alerts.map((a) => a.message)).toEqual(['应用资源更新完成！']);
    expect(s.fakes.lifecycle.restarts).toBe(1);
  });

  it('"立即更新" with a failed download does nothing more', async () => {
    const s = setup({ packageReply: httpError(500) });
    await s.updater.initUpdate(s.callback);
    await s.updater.updateNow();
    expect(s.popup.visible).toBe(false);
    // Only the download message was shown, so the install step was not entered.
    expect(s.fakes.dialogs.waitings).toEqual([{ message: '文件下载中...', closed: true }]);
    expect(s.fakes.dialogs.alerts).toEqual([]);
    expect(s.fakes.system.refreshes).toBe(0);
    // Unlike a failed forced update, a failure after the popup button does not call back.
    expect(s.messages).toEqual([]);
  });

  it('"立即更新" on iOS opens the address with the system', async () => {
    const s = setup({ system: 'iOS' });
    await s.updater.initUpdate();
    await s.updater.updateNow();
    expect(s.fakes.system.opened).toEqual(['https://apps.example/id1']);
    expect(s.packageGets()).toBe(0);
  });
});

describe('installWgt', () => {
  it('a resource package: refreshed assets, the alert "应用资源更新完成！", then the restart', async () => {
    const s = setup();
    // Notes the restart count at the moment of each alert. The expected [0] proves that the alert
    // comes before the restart, which the final counts alone could not show.
    const restartsAtAlert: number[] = [];
    s.fakes.dialogs.alert = (message) => {
      s.fakes.dialogs.alerts.push({ message });
      restartsAtAlert.push(s.fakes.lifecycle.restarts);
      return Promise.resolve();
    };
    // Called directly, without a check before it: the address, update type and package type are
    // all passed in.
    await s.updater.installWgt('https://orvanta.example/static/app.wgt', 2, 'wgt');
    expect(s.fakes.dialogs.waitings).toEqual([{ message: '安装资源文件...', closed: true }]);
    expect(s.fakes.dialogs.alerts.map((a) => a.message)).toEqual(['应用资源更新完成！']);
    expect(restartsAtAlert).toEqual([0]);
    expect(s.fakes.lifecycle.restarts).toBe(1);
  });

  // A refresh can fail by resolving to false or by rejecting. Both have to end in the same alert,
  // and the rejection must not escape from installWgt.
  it.each([
    ['reports failure', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('quota'))],
  ])('a resource package whose refresh %s: the alert "在线升级，安装资源文件失败", no restart', async (_c, refresh) => {
    const s = setup();
    s.fakes.system.refreshAssets = refresh;
    await s.updater.installWgt('https://orvanta.example/static/app.wgt', 2, 'wgt');
    // The waiting message is closed in both rows, so a rejected refresh must not skip that step.
    expect(s.fakes.dialogs.waitings).toEqual([{ message: '安装资源文件...', closed: true }]);
    expect(s.fakes.dialogs.alerts.map((a) => a.message)).toEqual(['在线升级，安装资源文件失败']);
    expect(s.fakes.lifecycle.restarts).toBe(0);
  });

  it('an installer package is handed to the system and nothing more happens', async () => {
    const s = setup();
    // The package type "install" selects the hand-over: the address goes to the system unchanged,
    // without an asset refresh, an alert or a restart.
    await s.updater.installWgt('https://orvanta.example/static/app.apk', 1, 'install');
    expect(s.fakes.system.opened).toEqual(['https://orvanta.example/static/app.apk']);
    expect(s.fakes.system.refreshes).toBe(0);
    expect(s.fakes.dialogs.alerts).toEqual([]);
    expect(s.fakes.lifecycle.restarts).toBe(0);
  });
});
