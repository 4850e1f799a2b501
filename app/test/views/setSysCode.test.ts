import { describe, expect, it, vi } from 'vitest';
import { PHOTO_OPTION, createSetSysCode, createStationOption, leaveToSettings } from '@/views/setSysCode';
import { createFakeWindow, createTestApp, installFakePlatform, offline, type RouteTable } from '../fakes';

/**
 * vi.mock is moved above the imports, so the map its factory uses must be created by vi.hoisted to
 * exist by then.
 */
const windows = vi.hoisted(() => ({ open: new Map<string, unknown>() }));
vi.mock('@/core/windows', () => ({ findWindow: (id: string) => windows.open.get(id) ?? null }));

const FAILURE = '服务器开小差啦！请稍后再试';
const NETWORK = '网络已断开，请联网后再试';

/**
 * answers are button positions for the coming confirm dialogs, used in order; 0 is "确定" and 1 is
 * "取消" here.
 */
function setup(routes: RouteTable, answers: number[] = []) {
  const fakes = installFakePlatform({ store: { toKen: 'T1' }, routes });
  fakes.dialogs.confirmAnswers.push(...answers);
  const { app } = createTestApp({ path: 'views/setSysCode' });
  return { fakes, screen: createSetSysCode(app) };
}

const get = (sysParam: unknown) => ({ '/userparam/getSysParam': { statusCode: 200, sysParam } });

describe('system numbering screen', () => {
  // The number 1 and the text '1' both switch it on, while the store always receives text.
  it.each([
    [1, true, '1'],
    [0, false, '0'],
    ['1', true, '1'],
  ])('opening with sysParam %j shows the switch %s and stores %s', async (sysParam, on, stored) => {
    const { screen, fakes } = setup(get(sysParam));
    await screen.load();
    expect(fakes.server.last('/userparam/getSysParam')?.pairs).toEqual([
      ['toKen', 'T1'],
      ['key', 'sys_param_serial_num'],
    ]);
    expect(screen.on.value).toBe(on);
    expect(fakes.store.get('isSysCode')).toBe(stored);
  });

  it.each([
    ['a refusal', { '/userparam/getSysParam': { statusCode: 500, message: '出错' } }, FAILURE],
    ['a transport failure', { '/userparam/getSysParam': offline() }, NETWORK],
  ])('%s on opening shows its toast', async (_c, routes, toast) => {
    const { screen, fakes } = setup(routes);
    await screen.load();
    expect(fakes.dialogs.toasts).toEqual([toast]);
    expect(fakes.store.get('isSysCode')).toBeUndefined();
  });

  it.each([
    [false, '确认使用系统包裹编号？', '1'],
    [true, '确认不使用系统包裹编号？', '0'],
  ])('from %s, "确定" on %s sends and stores %s', async (start, question, value) => {
    // The loaded parameter puts the switch into its starting position, so toggle moves it to the
    // opposite one.
    const { screen, fakes } = setup({ ...get(start ? 1 : 0), '/userparam/saveSysParam': { statusCode: 200 } }, [0]);
    await screen.load();
    await screen.toggle();
    expect(fakes.dialogs.confirms).toEqual([{ message: question, title: 'Orvanta', buttons: ['确定', '取消'] }]);
    expect(fakes.server.last('/userparam/saveSysParam')?.pairs).toEqual([
      ['toKen', 'T1'],
      ['key', 'sys_param_serial_num'],
      ['value', value],
    ]);
    expect(fakes.store.get('isSysCode')).toBe(value);
    expect(screen.on.value).toBe(!start);
  });

  it('"取消" puts the switch back, asks once and sends nothing', async () => {
    const { screen, fakes } = setup(get(0), [1]);
    await screen.load();
    await screen.toggle();
    expect(screen.on.value).toBe(false);
    // Putting the switch back must not count as another toggle, which would bring up a second
    // question.
    expect(fakes.dialogs.confirms).toHaveLength(1);
    expect(fakes.server.to('/userparam/saveSysParam')).toHaveLength(0);
  });

  it.each([
    ['a refusal', { statusCode: 500, message: '不允许' }, FAILURE],
    ['a transport failure', offline(), NETWORK],
  ])('%s of the save shows its toast, leaves the stored value and the switch moved', async (_c, reply, toast) => {
    const { screen, fakes } = setup({ ...get(0), '/userparam/saveSysParam': reply }, [0]);
    await screen.load();
    await screen.toggle();
    expect(fakes.dialogs.toasts).toEqual([toast]);
    expect(fakes.store.get('isSysCode')).toBe('0');
    expect(screen.on.value).toBe(true);
  });
});

describe('leaving an option screen', () => {
  it('closes the screen first, then reloads the settings list', async () => {
    const settings = createFakeWindow({ id: '/views/settings1', path: 'views/settings1' });
    windows.open.set('/views/settings1', settings);
    const order: string[] = [];
    await leaveToSettings(async () => void order.push('close'));
    expect([...order, ...settings.log]).toEqual(['close', 'reload']);
    // The map is shared by the whole file, so the entry is removed or the next test would still
    // find a settings list.
    windows.open.clear();
  });

  it('without an open settings list it only closes', async () => {
    const runDefault = vi.fn(async () => undefined);
    await leaveToSettings(runDefault);
    expect(runDefault).toHaveBeenCalledTimes(1);
  });
});

describe('the photo option screen', () => {
  it('reads the option and, once confirmed, saves it into the stored user record', async () => {
    const fakes = installFakePlatform({
      store: { toKen: 'T1', appUser: JSON.stringify({ type: 0, autoSign: 1 }) },
      routes: { ...get(0), '/userparam/saveSysParam': { statusCode: 200 } },
    });
    fakes.dialogs.confirmAnswers.push(0);
    const { app } = createTestApp({ path: 'views/setHandoutPhoto' });
    const screen = createStationOption(app, PHOTO_OPTION);
    await screen.load();
    expect(screen.on.value).toBe(false);
    await screen.toggle();
    expect(fakes.dialogs.confirms.map((c) => c.message)).toEqual(['确认签收时拍照？']);
    expect(fakes.server.last('/userparam/saveSysParam')?.pairs).toEqual([
      ['toKen', 'T1'],
      ['key', 'sys_param_handout_photo'],
      ['value', '1'],
    ]);
    expect(JSON.parse(fakes.store.get('appUser')!)).toEqual({ type: 0, autoSign: 1, handoutPhoto: 1 });
    expect(fakes.store.get('isSysCode')).toBeUndefined();
  });
});
