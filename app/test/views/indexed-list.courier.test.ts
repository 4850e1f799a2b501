// The courier's pickers: the station picker (stations linked to him, letter groups only, the address
// answered with the choice), his company picker (his user record, no request) and the company
// picker of the account opening (no field at all).
import { describe, expect, it } from 'vitest';
import { createTestApp, installFakePlatform, offline, type FakeReply } from '../fakes';
import { createIndexedList, PICKERS, type PickerName } from '@/views/indexed-list';

/**
 * Creates one kind of picker on a fake platform and waits for its load, so entries or a failure
 * are in place on return. Each answer is recorded as one flat list, the call name first and its
 * arguments after it.
 */
async function open(kind: PickerName, routes: Record<string, FakeReply> = {}, store: Record<string, string> = {}) {
  const fakes = installFakePlatform({ store: { toKen: 'T1', ...store }, routes });
  const { app } = createTestApp({ id: 'indexed-list', path: 'sales/indexed-list' });
  const answers: unknown[][] = [];
  let closed = 0;
  const picker = createIndexedList({
    app,
    kind: PICKERS[kind],
    answer: (name, args) => answers.push([name, ...args]),
    close: () => void (closed += 1),
  });
  await picker.load();
  const groups = () => picker.shownGroups.value.map((g) => [g.letter, g.entries.map((e) => e.name)]);
  // `closed` is handed out as a function, since the number itself would be copied here and stay at
  // 0. `groups` likewise works out the groups afresh on each call.
  return { fakes, picker, answers, groups, closed: () => closed };
}

/**
 * Codes follow the order of the arguments, S0 for the first name, so a test can tell which station
 * was answered even after sorting.
 */
const stations = (...names: string[]) => ({
  statusCode: '200',
  collectList: names.map((name, i) => ({
    collectCode: `S${i}`,
    collectName: name,
    address: `${name}地址`,
    mobile: '',
  })),
});

describe('station picker', () => {
  it('lists the stations in pinyin letter groups, with no top group and no special place for 其他', async () => {
    const { fakes, groups, picker } = await open('station', {
      '/courier/index/collectList': stations('中关村驿站', '其他', '安居驿站', '北门站', '白沙站'),
    });
    expect(fakes.server.last('/courier/index/collectList')?.pairs).toEqual([['toKen', 'T1']]);
    // The names are given unsorted. 北门站 comes before 白沙站 in the reply, but bai sorts before bei
    // within B, and 其他 simply falls under Q.
    expect(groups()).toEqual([
      ['A', ['安居驿站']],
      ['B', ['白沙站', '北门站']],
      ['Q', ['其他']],
      ['Z', ['中关村驿站']],
    ]);
    expect(picker.kind.title).toBe('选择代收点');
  });

  it('answers code, name and address to the opener once, and closes', async () => {
    const { picker, answers, closed } = await open('station', { '/courier/index/collectList': stations('安居驿站') });
    const entry = picker.shownGroups.value[0]!.entries[0]!;
    // The second tap stands for a quick double tap: it must neither answer the opener again nor
    // close a second time.
    picker.choose(entry);
    picker.choose(entry);
    expect(answers).toEqual([['expressed', 'S0', '安居驿站', '安居驿站地址']]);
    expect(closed()).toBe(1);
  });

  it.each<[string, FakeReply, string, boolean]>([
    ['a refusal', { statusCode: '401', message: '登录已失效，请重新登录' }, '登录已失效，请重新登录', true],
    ['no connection', offline(), '网络已断开，请联网后再试', true],
    ['an empty list', { statusCode: '200', collectList: [] }, '', false],
  ])('after %s stays open without entries', async (_label, reply, toast, failed) => {
    const { fakes, picker, closed } = await open('station', { '/courier/index/collectList': reply });
    // `empty` and `failed` exclude each other here. An empty list is a valid answer and brings no
    // toast, while a refusal or a lost connection counts as a failure and shows one.
    expect([picker.empty.value, picker.state.failed]).toEqual([!failed, failed]);
    expect(fakes.dialogs.toasts).toEqual(toast ? [toast] : []);
    expect(closed()).toBe(0);
  });
});

describe('the courier company picker and the account opening picker', () => {
  it('lists his own companies without a request and answers expressed1', async () => {
    // The companies come from the user record in the store, which is JSON text and must be there
    // before the picker loads.
    const appUser = JSON.stringify({ type: 1, expressList: [{ expressCode: 'YTO', expressName: '圆通速递' }] });
    const { fakes, picker, answers, groups } = await open('courierCompany', {}, { appUser });
    expect(fakes.server.requests).toHaveLength(0);
    // There is no `#` group in front, in contrast to the account opening picker below.
    expect(groups()).toEqual([['Y', ['圆通速递']]]);
    picker.choose(picker.shownGroups.value[0]!.entries[0]!);
    expect(answers).toEqual([['expressed1', 'YTO', '圆通速递']]);
  });

  it('asks for the companies without any field and keeps the top group', async () => {
    const reply = {
      statusCode: '200',
      expressList: [{ dictKey: 'ZTO', dictValue: '中通快递', imgPath: 'zto' }],
    };
    const { fakes, groups } = await open('registerCompany', { '/register/expressCompanyList': reply });
    // Not even the token is sent, although the store holds one.
    expect(fakes.server.last('/register/expressCompanyList')?.pairs).toEqual([]);
    // The same company stands twice, once in the top group and once under its letter.
    expect(groups()).toEqual([
      ['#', ['中通快递']],
      ['Z', ['中通快递']],
    ]);
  });
});
