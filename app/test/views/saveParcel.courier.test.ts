// The check-in screen in courier mode: a station instead of company identification, his own
// companies, the courier saves with the station code, the account rule for batch items, and nothing
// of the station's snapshot, counter or sound.
import { describe, expect, it } from 'vitest';
import { setupCheckin, settle, typeBatchPhone } from './saveParcel.fixture';

const SINGLE = '/courier/order/saveAppStorage';
const BATCH = '/courier/order/saveAppBatchStorage';
/**
 * The courier's screen shows this message as the toast after a save.
 */
const OK = { statusCode: '200', message: '提交成功，等待代收点入库' };
const COMPANIES = [
  { expressCode: 'ZTO', expressName: '中通快递' },
  { expressCode: 'YTO', expressName: '圆通速递' },
];

/**
 * `expressList` is empty unless companies are passed. The list decides whether company fields take
 * part in a save, so the default covers the courier without companies.
 */
function courier(options: { companies?: typeof COMPANIES; contacts?: { phone: string; name: string }[] } = {}) {
  const appUser = JSON.stringify({ type: 1, loginName: '13800000002', expressList: options.companies ?? [] });
  return setupCheckin({
    mode: 'courier',
    // a station sign-in on this phone left its code: the courier's screen never sends it
    store: { appUser, collectCode: 'STALE01' },
    routes: { [SINGLE]: OK, [BATCH]: OK },
    contacts: options.contacts,
  });
}

/**
 * Fills what the parcel checks need but no station, so a submit right after this stops at the
 * station check.
 */
function fillSingle(ctx: ReturnType<typeof courier>): void {
  Object.assign(ctx.screen.state, {
    waybillNo: 'ZT1',
    packageMobile: '13900000001',
    linkmanName: '王',
    packageNum: '12',
  });
}

describe('courier single save', () => {
  it('asks for a station after the parcel checks, then saves with the chosen code and no company', async () => {
    const ctx = courier();
    fillSingle(ctx);
    await ctx.screen.submit();
    expect(ctx.fakes.dialogs.toasts).toEqual(['请选择代收点']);
    expect(ctx.server.requests).toHaveLength(0);

    ctx.screen.expressed('DEMO0001', '文三路驿站', '文三路398号');
    expect(ctx.screen.state.station).toEqual({ code: 'DEMO0001', name: '文三路驿站', address: '文三路398号' });
    await ctx.screen.submit();
    // With an empty company list, `expressCode` and `expressName` are absent, not empty.
    // `collectCode` is the chosen station, not the stored one. The key differs per save, so only
    // its form of 32 hex digits is checked.
    expect(ctx.server.last(SINGLE)?.pairs).toEqual([
      ['packageNum', '12'],
      ['expressAttribute', '0'],
      ['waybillNo', 'ZT1'],
      ['packageMobile', '13900000001'],
      ['linkmanName', '王'],
      ['toKen', 'T1'],
      ['packageCode', 'A'],
      ['collectCode', 'DEMO0001'],
      ['idempotencyKey', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
    expect(ctx.fakes.dialogs.toasts.at(-1)).toBe(OK.message);
    // A successful save prepares the next parcel: the shelf number moves from 12 to 13 and the
    // waybill is cleared.
    expect(ctx.screen.state.packageNum).toBe('13');
    expect(ctx.screen.state.waybillNo).toBe('');
    // no check-in counter, snapshot or arrival sound on the courier's screen
    expect(ctx.store.writes.map(([key]) => key)).toEqual(['contactsArray']);
    expect(ctx.fakes.audio.plays).toBe(0);
  });

  // Once the courier has a company list, both company fields are sent even without a choice, as
  // empty strings.
  it.each([
    ['no choice: both go out empty', undefined, ['', '']],
    ['a chosen company', ['YTO', '圆通速递'], ['YTO', '圆通速递']],
  ])('with a company list, %s', async (_label, choice, sent) => {
    const ctx = courier({ companies: COMPANIES });
    expect(ctx.screen.hasCompanyRow).toBe(true);
    if (choice) ctx.screen.expressed1(choice[0]!, choice[1]!);
    fillSingle(ctx);
    ctx.screen.expressed('DEMO0001', '文三路驿站', '');
    await ctx.screen.submit();
    const request = ctx.server.last(SINGLE)!;
    expect([request.field('expressCode'), request.field('expressName')]).toEqual(sent);
  });

  it('fills a scanned waybill without identifying it', async () => {
    const ctx = courier();
    ctx.screen.scaned('CODE128', 'ZT998', '', 'waybillNo');
    ctx.screen.onWaybillBlur();
    // Gives a request started by the scan or the blur time to reach the server; without the wait,
    // the empty list below would prove little.
    await settle();
    expect(ctx.screen.state.waybillNo).toBe('ZT998');
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('suggests the first three contacts for an empty phone field', () => {
    const contacts = ['1', '2', '3', '4'].map((n) => ({ phone: `1390000000${n}`, name: `客户${n}` }));
    const ctx = courier({ contacts });
    ctx.screen.onMobileKeyup();
    expect(ctx.screen.state.singleSuggestions.map((c) => c.phone)).toEqual([
      '13900000001',
      '13900000002',
      '13900000003',
    ]);
  });
});

describe('courier batch', () => {
  // Digits are typed one by one with a keyup after each, so the item appears when the number is
  // complete. Of these prefixes only 127 is refused, and then no item is added.
  it.each([
    ['13712345678', true],
    ['18712345678', true],
    ['16712345678', true],
    ['19712345678', true],
    ['12712345678', false],
  ])('a number %s becomes an item: %s', (number, added) => {
    const ctx = courier();
    ctx.screen.setMode(true);
    typeBatchPhone(ctx.screen, number);
    expect(ctx.screen.state.items).toHaveLength(added ? 1 : 0);
  });

  // The number is read from its leading digits and loses leading zeros: 007 gives 8, then 9, and
  // 12a gives 13, then 14. A start with a letter has no number to count from, so the field is
  // emptied and stays empty.
  it.each([
    ['12', ['13', '14']],
    ['007', ['8', '9']],
    ['A-1', ['', '']],
    ['12a', ['13', '14']],
  ])('the shelf number %s advances to %o as two items are added', (start, after) => {
    const ctx = courier();
    ctx.screen.setMode(true);
    ctx.screen.state.packageNum = start;
    const seen: string[] = [];
    for (const n of ['13700000001', '13700000002']) {
      typeBatchPhone(ctx.screen, n);
      seen.push(ctx.screen.state.packageNum);
    }
    expect(seen).toEqual(after);
  });

  it('checks the station first, sends the items then token and station, and a second batch only its own', async () => {
    const ctx = courier({ companies: COMPANIES });
    ctx.screen.setMode(true);
    // The batch is still empty here, yet the toast asks for the station, so that check comes
    // before any look at the items. The single save does it the other way round.
    await ctx.screen.submit();
    expect(ctx.fakes.dialogs.toasts).toEqual(['请选择代收点']);
    ctx.screen.expressed('DEMO0001', '文三路驿站', '');
    ctx.screen.chooseCategory('D');
    // The courier's button shows the bare letter, while the station's screen shows letter and
    // name, such as D大件.
    expect(ctx.screen.state.menuText).toBe('D');
    typeBatchPhone(ctx.screen, '13700000001');
    ctx.screen.state.items[0]!.waybillNo = 'ZT1';
    await ctx.screen.submit();
    // The item's own fields come first and the shared ones follow. `packageNum` is empty because
    // no shelf number was set before the item was added.
    expect(ctx.server.last(BATCH)?.pairs).toEqual([
      ['expressAttribute', '0'],
      ['waybillNo', 'ZT1'],
      ['packageMobile', '13700000001'],
      ['linkmanName', ''],
      ['packageCode', 'D'],
      ['packageNum', ''],
      ['toKen', 'T1'],
      ['collectCode', 'DEMO0001'],
      ['expressCode', ''],
      ['expressName', ''],
      ['idempotencyKey', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
    // Items must be dropped after a successful save, or the next batch would send ZT1 again.
    expect(ctx.screen.state.items).toEqual([]);

    typeBatchPhone(ctx.screen, '13700000002');
    ctx.screen.state.items[0]!.waybillNo = 'ZT2';
    await ctx.screen.submit();
    // `all` collects every value of the repeated field, so a leftover item would show up here.
    expect(ctx.server.last(BATCH)?.all('waybillNo')).toEqual(['ZT2']);
    expect(ctx.store.writes.map(([key]) => key).filter((key) => key !== 'contactsArray')).toEqual([]);
  });
});
