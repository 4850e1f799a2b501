// The launch screen's logic with a real `app` on fake platform adapters and a fake server; the window
// layer is replaced by a small double that records child windows and cross-window calls.
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { login, valiLogin } from '@orvanta/protocol';
import {
  createFakeWindow,
  createTestApp,
  deferred,
  installFakePlatform,
  offline,
  sequence,
  type FakePlatform,
  type FakeReply,
  type FakeWindow,
  type RecordedClick,
  type RouteTable,
} from './fakes';
import { BACKGROUND_LIMIT_MS, useLogin, type LoginField } from '@/login';
import { noteAnswer } from '@/core/connectivity';

/**
 * vi.mock factories run before the file's ordinary imports, so the state they share with the tests
 * must come from vi.hoisted. The object itself stays the same for the whole file while startScreen
 * replaces its fields; the functions of the double read those fields at call time and so see the
 * current test's app, window and lists.
 */
const layer = vi.hoisted(() => ({
  makeWindow: undefined as unknown as typeof import('./fakes').createFakeWindow,
  app: undefined as unknown,
  win: undefined as unknown as { children: unknown[] },
  windows: new Map<string, unknown>(),
  calls: [] as unknown[][],
}));

// The factory must not import the fakes: they import `app`, which imports this module.
vi.mock('@/core/windows', () => {
  // makeWindow is still undefined when this factory runs. Wrapping the lookup in a function
  // postpones it until a child is created, by which time startScreen has put createFakeWindow
  // there.
  const fakeWindow = (options: Parameters<typeof layer.makeWindow>[0]) => layer.makeWindow(options);
  return {
    useApp: () => layer.app,
    useWindow: () => ({
      win: layer.win,
      // A child is registered twice: in the launch window's children and, under its id, in the map
      // that findWindow and callWindow consult. A popup made here can therefore be found and
      // called later in the same test. hidden: true becomes visible: false, and a missing hidden
      // gives a visible child.
      createChild: async (options: { id: string; path: string; hidden?: boolean; style?: object }) => {
        const child = fakeWindow({ ...options, parent: layer.win as never, visible: !options.hidden });
        layer.win.children.push(child);
        layer.windows.set(options.id, child);
        return child;
      },
    }),
    findWindow: (id: string) => layer.windows.get(id) ?? null,
    callWindow: async (id: string, name: string, ...args: unknown[]) => {
      layer.calls.push([id, name, ...args]);
      return { delivered: layer.windows.has(id) };
    },
    launchWindow: () => ({ reload: async () => void layer.calls.push(['login', 'reload']) }),
  };
});

/**
 * type selects the home: 0 here leads to index, 1 in COURIER_USER to sales_index. The figures are
 * numbers in the reply but are expected as strings in the store, so storageCount 12 is read back
 * as '12'.
 */
const STATION_USER = {
  type: 0,
  loginName: '13800138000',
  collectCode: 'ST001',
  effectiveDays: 30,
  storageCount: 12,
  outCount: 7,
  cooperationFee: 0.3,
  totalIncome: 88.5,
  todayIncome: 4.2,
  incomeType: 1,
};
const COURIER_USER = { type: 1, loginName: '13900139000', realName: '王师傅' };

interface Screen {
  fakes: FakePlatform;
  clicks: RecordedClick[];
  launch: FakeWindow;
  focused: LoginField[];
  blurs: number;
  screen: ReturnType<typeof useLogin>;
}

/**
 * Builds the fake platform, the test app and the window double's state, then mounts a component
 * whose setup calls useLogin. It does not call start(): a test can still change device facts or
 * add windows first, and the password sign-in tests skip start() altogether. The inner height of
 * 731 is what later appears as '731' in scrollHeight and '731px' in the home's style.
 */
function startScreen(
  options: { store?: Record<string, string>; routes?: RouteTable } = {},
  system = 'Android',
): Screen {
  const fakes = installFakePlatform({
    store: options.store,
    routes: options.routes,
    device: { system, screen: { innerHeight: 731 } },
  });
  const { app, win: launch, clicks } = createTestApp({ id: 'login', path: 'login' });
  layer.makeWindow = createFakeWindow;
  layer.app = app;
  layer.win = launch;
  // A fresh map and list for each start, because the mocked module lives as long as the file and
  // an earlier popup would otherwise be found again. A test that needs an existing window must add
  // it after startScreen, or it is lost here.
  layer.windows = new Map();
  layer.calls = [];
  const result = { fakes, clicks, launch, focused: [] as LoginField[], blurs: 0 } as Screen;
  mount(
    defineComponent({
      setup() {
        result.screen = useLogin({
          focus: (field) => result.focused.push(field),
          blurAll: () => void result.blurs++,
        });
        return () => h('div');
      },
    }),
  );
  return result;
}

/**
 * Lets work finish that a test has no promise for, such as the recheck after noteAnswer or the
 * first steps of a request held open by a deferred reply. Each zero timeout runs after the pending
 * promise callbacks, and five rounds leave room for steps that start one another.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('start of the app', () => {
  it('records the phone, the launch height and, without a token, shows the form with the update popup', async () => {
    const s = startScreen({}, 'iOS');
    s.fakes.device.factsValue = { maker: 'Apple', model: 'iPhone', systemName: 'iOS', systemVersion: '17.2' };
    await s.screen.start();

    expect(s.fakes.store.get('mobileModel')).toBe('Apple iPhone iOS 17.2');
    expect(s.fakes.store.get('scrollHeight')).toBe('731');
    expect(s.fakes.device.statusBars).toEqual([{ background: '#F96C14', light: true }]);
    expect(s.fakes.lifecycle.splashClosed).toBe(true);
    expect(s.fakes.server.requests).toEqual([]);
    const popup = layer.windows.get('maskwebview1') as FakeWindow;
    expect(popup).toMatchObject({ path: '/views/maskWebview', visible: false, parent: s.launch });
    expect(popup.style.background).toBe('transparent');
    expect(s.screen.phase.value).toBe('form');
  });

  it('keeps parts the phone does not report empty and leaves the Android status bar alone', async () => {
    const s = startScreen();
    s.fakes.device.factsValue = { maker: '', model: 'Pixel 7', systemName: 'Android', systemVersion: '' };
    await s.screen.start();
    // The four parts are joined with single spaces and nothing is trimmed: an empty maker leaves
    // the leading space and an empty version the trailing one.
    expect(s.fakes.store.get('mobileModel')).toBe(' Pixel 7 Android ');
    expect(s.fakes.device.statusBars).toEqual([]);
  });

  it('keeps an update popup that survived a reload of the launch window and runs no check', async () => {
    const s = startScreen();
    const existing = createFakeWindow({ id: 'maskwebview1', path: 'views/maskWebview', visible: false });
    layer.windows.set('maskwebview1', existing);
    await s.screen.start();
    // toBe compares identity, so a popup rebuilt under the same id would fail. calls must stay
    // empty as well: the initUpdate call is expected after a refused token, not when there was no
    // token to begin with.
    expect(layer.windows.get('maskwebview1')).toBe(existing);
    expect(s.launch.children).toEqual([]);
    expect(layer.calls).toEqual([]);
  });
});

describe('automatic sign-in with the stored token', () => {
  const stored = { toKen: 'T-OLD', collectCode: 'ST001', userPhone: '13800138000', currentLocation: '' };

  it('on 200 stores the user and counters and opens the station home with its days left', async () => {
    const s = startScreen({
      store: stored,
      routes: { '/register/valiLogin': { statusCode: '200', appUser: STATION_USER } },
    });
    await s.screen.start();

    expect(s.fakes.server.last(valiLogin)?.pairs).toEqual([
      ['toKen', 'T-OLD'],
      ['currentLocation', ''],
      ['mobileModel', 'samsung SM-G9910 Android 13'],
    ]);
    expect(JSON.parse(s.fakes.store.get('appUser')!)).toEqual(STATION_USER);
    expect(s.fakes.store.get('storageCount')).toBe('12');
    expect(s.fakes.store.get('outCountInc')).toBe('0');
    expect(s.clicks).toEqual([
      {
        path: 'index',
        first: false,
        selfShow: false,
        style: { popGesture: 'none', height: '731px' },
        extras: { effectiveDays: 30 },
      },
    ]);
    // The home closes the splash when its first screen is ready.
    expect(s.fakes.lifecycle.splashClosed).toBe(false);
    // Reading these keys would not tell an untouched value from one rewritten with the same text,
    // so the write log is checked: a successful token check must not write any of the three.
    expect(s.fakes.store.writesTo('toKen')).toEqual([]);
    expect(s.fakes.store.writesTo('userPhone')).toEqual([]);
    expect(s.fakes.store.writesTo('collectCode')).toEqual([]);
    expect(s.fakes.dialogs.toasts).toEqual([]);
  });

  it('opens the courier home without extras', async () => {
    const s = startScreen({
      store: stored,
      routes: { '/register/valiLogin': { statusCode: 200, appUser: COURIER_USER } },
    });
    await s.screen.start();
    // toEqual ignores undefined properties, so this accepts extras that are absent as well as
    // undefined. The reply's status is the number 200 here and the string '200' in the station
    // case; both must count as success.
    expect(s.clicks).toEqual([
      {
        path: 'sales_index',
        first: false,
        selfShow: false,
        style: { popGesture: 'none', height: '731px' },
        extras: undefined,
      },
    ]);
  });

  it('on a refused token shows the form silently and creates the update popup', async () => {
    const s = startScreen({
      store: stored,
      routes: { '/register/valiLogin': { statusCode: '401', message: '登录已失效' } },
    });
    await s.screen.start();
    expect(s.fakes.lifecycle.splashClosed).toBe(true);
    expect(s.fakes.dialogs.toasts).toEqual([]);
    expect(layer.windows.get('maskwebview1')).toMatchObject({ path: '/views/maskWebview', visible: false });
    expect(s.clicks).toEqual([]);
    expect(s.screen.phase.value).toBe('form');
  });

  it('on a refused token after a reload runs the check in the popup that is still there', async () => {
    const s = startScreen({
      store: stored,
      routes: { '/register/valiLogin': { statusCode: '401', message: '登录已失效' } },
    });
    layer.windows.set('maskwebview1', createFakeWindow({ id: 'maskwebview1', visible: false }));
    await s.screen.start();
    expect(layer.calls).toEqual([['maskwebview1', 'initUpdate']]);
    expect(s.launch.children).toEqual([]);
  });

  it('refuses a user record of an unknown type with a toast and leaves the form usable', async () => {
    const s = startScreen({
      store: stored,
      routes: { '/register/valiLogin': { statusCode: '200', appUser: { type: 2, loginName: '13800138000' } } },
    });
    await s.screen.start();
    expect(s.clicks).toEqual([]);
    expect(s.fakes.dialogs.toasts).toEqual(['不支持的账号类型']);
    expect(s.fakes.lifecycle.splashClosed).toBe(true);
    expect(s.screen.phase.value).toBe('form');
    expect(s.fakes.store.get('appUser')).toBeUndefined();
    expect(layer.windows.get('maskwebview1')).toMatchObject({ path: '/views/maskWebview', visible: false });

    // The same screen goes on to a password sign-in, which would send nothing if the refused
    // record had left busy set.
    Object.assign(s.screen.form, { account: '13800138000', password: 'pw' });
    s.fakes.server.on(login, { statusCode: '200', toKen: 'T-NEW', appUser: STATION_USER });
    await s.screen.signIn();
    expect(s.clicks.map((c) => c.path)).toEqual(['index']);
  });

  it('without a connection and no user record shows the form with the network toast and keeps the token', async () => {
    const s = startScreen({ store: stored, routes: { '/register/valiLogin': offline() } });
    await s.screen.start();
    expect(s.fakes.lifecycle.splashClosed).toBe(true);
    expect(s.fakes.dialogs.toasts).toEqual(['网络已断开，请联网后再试']);
    expect(s.fakes.store.get('toKen')).toBe('T-OLD');
    expect(s.clicks).toEqual([]);
  });

  it.each([
    ['station', STATION_USER, 'index'],
    ['courier', COURIER_USER, 'sales_index'],
  ])('without a connection opens the %s home of the last sign-in with its last figures', async (_k, user, home) => {
    const s = startScreen({
      store: { ...stored, appUser: JSON.stringify(user), storageCount: '12', outCount: '7' },
      routes: { '/register/valiLogin': offline() },
    });
    await s.screen.start();
    expect(s.clicks.map((c) => c.path)).toEqual([home]);
    expect(s.fakes.dialogs.toasts).toEqual([]);
    expect([s.fakes.store.get('storageCount'), s.fakes.store.get('outCount')]).toEqual(['12', '7']);
  });

  it.each([
    [
      'an answer keeps the sign-in and takes the fresh record',
      { statusCode: '200', appUser: { ...STATION_USER, storageCount: 13 } },
      'T-OLD',
      '13',
      [],
    ],
    [
      'a refusal ends the sign-in',
      { statusCode: '401', message: '登录已失效' },
      undefined,
      '12',
      [['login', 'reload']],
    ],
  ])('offline at start, when the network returns the check runs again: %s', async (_c, answer, toKen, count, calls) => {
    const s = startScreen({
      store: { ...stored, appUser: JSON.stringify(STATION_USER), storageCount: '12' },
      routes: { '/register/valiLogin': sequence(offline(), answer) },
    });
    await s.screen.start();
    // start() has already opened the home from the stored record after the first, offline reply.
    // noteAnswer reports that some server answer arrived, which sets off the second check in the
    // background; settle gives that check time to finish.
    noteAnswer();
    await settle();
    expect(s.fakes.server.to('/register/valiLogin')).toHaveLength(2);
    // A 200 keeps T-OLD and replaces '12' with the record's 13; a 401 removes the token, leaves
    // '12' alone and reloads the launch window.
    expect([s.fakes.store.get('toKen'), s.fakes.store.get('storageCount')]).toEqual([toKen, count]);
    expect(layer.calls).toEqual(calls);
  });
});

describe('sign-in with the password', () => {
  // The rows fix the order of the checks: an empty account first, then its length, then the
  // password. Four characters ('1380') are refused and five ('13800') pass on to the password
  // check. With several faults, as in the first and third rows, just the first one is reported and
  // focused.
  it.each([
    ['', '', '账号不能为空', 'account'],
    ['', 'secret', '账号不能为空', 'account'],
    ['1380', '', '请输入正确账号', 'account'],
    ['1380', 'secret', '请输入正确账号', 'account'],
    ['13800', '', '密码不能为空', 'password'],
  ] as const)('account "%s", password "%s" → "%s" with the focus in %s', async (account, password, message, field) => {
    const s = startScreen();
    Object.assign(s.screen.form, { account, password });
    await s.screen.signIn();
    expect(s.fakes.dialogs.toasts).toEqual([message]);
    expect(s.focused).toEqual([field]);
    expect(s.fakes.server.requests).toEqual([]);
    expect(s.blurs).toBe(0);
  });

  it('sends a five-character account as typed, blanks included, with the phone facts', async () => {
    const s = startScreen({
      store: { mobileModel: 'm 1' },
      routes: { '/login': { statusCode: '500', message: '账号或密码错误' } },
    });
    // The leading blank counts: ' 1380' has five characters and passes the length check, while
    // trimming would leave four and a refusal. mobileModel is the stored 'm 1' because start(),
    // which writes the key, is not called here.
    Object.assign(s.screen.form, { account: ' 1380', password: 'pw' });
    await s.screen.signIn();
    expect(s.fakes.server.last(login)?.pairs).toEqual([
      ['username', ' 1380'],
      ['password', 'pw'],
      ['currentLocation', ''],
      ['mobileModel', 'm 1'],
    ]);
    expect(s.blurs).toBe(1);
  });

  it('holds "登录" busy while the request runs and resets it after a success', async () => {
    const reply = deferred<FakeReply>();
    const s = startScreen({ routes: { '/login': () => reply.promise } });
    Object.assign(s.screen.form, { account: '13800138000', password: 'pw' });
    // Not awaited, because the reply stays pending until resolve below. The second signIn returns
    // at once on the busy flag, leaving one request; had it sent its own, it would wait for the
    // same unresolved reply and the test would hang.
    const signing = s.screen.signIn();
    await settle();
    expect(s.screen.busy.value).toBe(true);
    await s.screen.signIn();
    expect(s.fakes.server.to(login)).toHaveLength(1);
    reply.resolve({ statusCode: 200, toKen: 'T-NEW', appUser: STATION_USER });
    await signing;
    expect(s.screen.busy.value).toBe(false);
    expect(s.clicks.map((c) => c.path)).toEqual(['index']);
  });

  type Expect = { click?: string; store: Record<string, string | undefined>; toast?: string };
  // The typed account is 13700000000 in every case. After a 200 with a known type, userPhone is
  // the record's loginName instead (13800138000 for the station); after 202, 203 and 204 it is the
  // typed number, and no toKen is stored. In the last case storageCount '3' is written although
  // the unknown type keeps appUser, userPhone and toKen out of the store.
  it.each<[string, Record<string, unknown>, Expect]>([
    [
      '200 station',
      { statusCode: '200', toKen: 'T-NEW', appUser: STATION_USER },
      {
        click: 'index',
        store: {
          toKen: 'T-NEW',
          collectCode: 'ST001',
          userPhone: '13800138000',
          appUser: JSON.stringify(STATION_USER),
        },
      },
    ],
    [
      '200 courier',
      { statusCode: 200, toKen: 'T-C', appUser: COURIER_USER },
      {
        click: 'sales_index',
        store: { toKen: 'T-C', collectCode: 'KEEP', userPhone: '13900139000', appUser: JSON.stringify(COURIER_USER) },
      },
    ],
    [
      '202 expired',
      { statusCode: '202', message: '账户已到期' },
      {
        click: '/views/registeredPackage2',
        toast: '账户已到期',
        store: { toKen: undefined, userPhone: '13700000000' },
      },
    ],
    [
      '203 incomplete',
      { statusCode: '203', message: '请完善资料', registerToken: 'R-203' },
      {
        click: '/views/postVerify',
        toast: '请完善资料',
        store: { toKen: undefined, userPhone: '13700000000', registerToken: 'R-203' },
      },
    ],
    [
      '204 unpaid',
      { statusCode: 204, message: '请支付服务费', registerToken: 'R-204' },
      {
        click: '/views/registeredPackage1',
        toast: '请支付服务费',
        store: { toKen: undefined, userPhone: '13700000000', registerToken: 'R-204' },
      },
    ],
    [
      'refused',
      { statusCode: '500', message: '账号或密码错误' },
      { toast: '账号或密码错误', store: { toKen: undefined, userPhone: undefined, collectCode: 'KEEP' } },
    ],
    [
      '200 with an unknown user type',
      { statusCode: '200', toKen: 'T-X', appUser: { type: 2, loginName: '13700000000', storageCount: 3 } },
      {
        toast: '不支持的账号类型',
        store: { toKen: undefined, appUser: undefined, userPhone: undefined, storageCount: '3' },
      },
    ],
  ])('%s', async (_case, reply, expected) => {
    const s = startScreen({ store: { collectCode: 'KEEP' }, routes: { '/login': reply } });
    Object.assign(s.screen.form, { account: '13700000000', password: 'pw' });
    await s.screen.signIn();

    const click = s.clicks[0];
    expect(click?.path).toBe(expected.click);
    // A leading slash separates the /views pages, opened with no style or extras, from the two
    // homes, which get the fixed height and no pop gesture.
    if (expected.click && !expected.click.startsWith('/')) {
      expect(click?.style).toEqual({ popGesture: 'none', height: '731px' });
    } else if (click) {
      expect([click.first, click.selfShow, click.style, click.extras]).toEqual([false, false, undefined, undefined]);
    }
    expect(s.fakes.dialogs.toasts).toEqual(expected.toast ? [expected.toast] : []);
    for (const [key, value] of Object.entries(expected.store)) expect(s.fakes.store.get(key), key).toBe(value);
    expect(s.screen.busy.value).toBe(false);
    expect(s.screen.form.account).toBe('13700000000');
  });

  it('stores the home counters from every reply that carries a user record, zero for what is missing', async () => {
    const s = startScreen({
      routes: {
        '/login': {
          statusCode: '203',
          message: '请完善资料',
          appUser: { type: 0, storageCount: 5, outCount: '', cooperationFee: '0.50', todayIncome: 0 },
        },
      },
      store: { outCountInc: '9', incomeType: '1' },
    });
    Object.assign(s.screen.form, { account: '13700000000', password: 'pw' });
    await s.screen.signIn();
    const stored = Object.fromEntries(
      ['storageCount', 'outCount', 'cooperationFee', 'totalIncome', 'todayIncome', 'incomeType', 'outCountInc'].map(
        (k) => [k, s.fakes.store.get(k)],
      ),
    );
    // outCount '' and the missing totalIncome become '0', the string '0.50' keeps its trailing
    // zero, and the old outCountInc '9' and incomeType '1' are overwritten since the record lacks
    // them. The status is 203, so the counters do not depend on a successful sign-in.
    expect(stored).toEqual({
      storageCount: '5',
      outCount: '0',
      cooperationFee: '0.50',
      totalIncome: '0',
      todayIncome: '0',
      incomeType: '0',
      outCountInc: '0',
    });
  });

  it('without a connection shows the failure toast, resets the button and keeps what was typed', async () => {
    const s = startScreen({ routes: { '/login': offline() } });
    Object.assign(s.screen.form, { account: '13700000000', password: 'pw' });
    await s.screen.signIn();
    expect(s.fakes.dialogs.toasts).toEqual(['网络已断开，请联网后再试']);
    expect(s.screen.busy.value).toBe(false);
    expect(s.screen.form).toEqual({ account: '13700000000', password: 'pw' });
    expect(s.clicks).toEqual([]);
  });
});

describe('restart after a long stay in the background', () => {
  // The limit itself is still allowed: a restart needs an absence longer than BACKGROUND_LIMIT_MS.
  // The fake clock is moved by advance, so no case really waits.
  it.each([
    ['a minute', 60_000, 0],
    ['exactly five minutes', BACKGROUND_LIMIT_MS, 0],
    ['five minutes and one second', BACKGROUND_LIMIT_MS + 1000, 1],
    ['an hour', 3_600_000, 1],
  ])('away for %s (%i ms) → %i restarts', async (_case, away, restarts) => {
    const s = startScreen();
    await s.screen.start();
    s.fakes.lifecycle.emit('background');
    s.fakes.lifecycle.advance(away);
    s.fakes.lifecycle.emit('foreground');
    expect(s.fakes.lifecycle.restarts).toBe(restarts);
  });

  it('measures each stay in the background on its own', async () => {
    const s = startScreen();
    await s.screen.start();
    // Each absence is one second under the limit, and the time in the foreground between them is a
    // full limit. Adding up the absences, or measuring from the first 'background' event, would
    // pass the limit by the second round and restart.
    for (let i = 0; i < 3; i++) {
      s.fakes.lifecycle.emit('background');
      s.fakes.lifecycle.advance(BACKGROUND_LIMIT_MS - 1000);
      s.fakes.lifecycle.emit('foreground');
      s.fakes.lifecycle.advance(BACKGROUND_LIMIT_MS);
    }
    expect(s.fakes.lifecycle.restarts).toBe(0);
  });
});
