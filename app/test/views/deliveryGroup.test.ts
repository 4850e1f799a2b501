// The price group editor: filling the province rows from a group's lines, the save form, and the
// groups that cannot be saved.
import { describe, expect, it } from 'vitest';
import { createDeliveryGroup } from '@/views/deliveryGroup';
import { PROVINCES } from '@/core/provinces';
import { createTestApp, installFakePlatform, offline, type FakeReply } from '../fakes';

const DETAIL = '/priceGroup/detailList';
const SAVE = '/priceGroup/save';

/**
 * The extras are what the editor is opened with: an empty object starts a new group, EXISTING an
 * old one. A case's routes override the defaults, which save successfully and return no lines.
 */
function setup(extras: Record<string, unknown>, routes: Record<string, FakeReply> = {}) {
  const fakes = installFakePlatform({
    store: { toKen: 'T1' },
    routes: { [SAVE]: { statusCode: 200 }, [DETAIL]: { statusCode: 200, detailList: [] }, ...routes },
  });
  const { app, clicks } = createTestApp({ path: 'views/deliveryGroup' });
  return { fakes, clicks, editor: createDeliveryGroup(app, extras) };
}

const EXISTING = { priceId: 41, expressCode: 'ZTO', expressName: '中通快递', imgPath: 'zto', type: 0 };

describe('the price group editor', () => {
  it('shows one row per province in the region data’s order, filled from the lines; a missing price shows 0', async () => {
    const { editor, fakes } = setup(EXISTING, {
      [DETAIL]: {
        statusCode: 200,
        detailList: [
          { province: '120000', firstHeavy: 8, continuedHeavy: 3 },
          { province: '110000', firstHeavy: 10, continuedHeavy: null },
        ],
      },
    });
    // The reply lists 120000 before 110000, yet 北京市 stays first: lines are matched to rows by
    // province code, not by position. A null price inside a line becomes '0', while a province
    // without a line, such as 河北省, keeps blank fields.
    await editor.load();
    expect(fakes.server.last(DETAIL)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['priceId', '41'],
    ]);
    expect(editor.rows.map((r) => r.code)).toEqual(PROVINCES.map((p) => p.code));
    expect(editor.rows.slice(0, 3).map((r) => [r.name, r.firstHeavy, r.continuedHeavy])).toEqual([
      ['北京市', '10', '0'],
      ['天津市', '8', '3'],
      ['河北省', '', ''],
    ]);
  });

  it('sends a triple per province row, then the token, the id and the company', async () => {
    const { editor, fakes } = setup(EXISTING);
    // load() is not called here, so the rows already exist, blank, as soon as the editor is
    // created.
    editor.rows[0]!.firstHeavy = '12';
    editor.rows[0]!.continuedHeavy = '2.5';
    await editor.save();
    const pairs = fakes.server.last(SAVE)!.pairs;
    // Three fields for each province plus the four closing ones. Provinces left blank are counted
    // too, since their fields go out as empty strings instead of being dropped.
    expect(pairs).toHaveLength(PROVINCES.length * 3 + 4);
    expect(pairs.slice(0, 6)).toEqual([
      ['province', '110000'],
      ['firstHeavy', '12'],
      ['continuedHeavy', '2.5'],
      ['province', '120000'],
      ['firstHeavy', ''],
      ['continuedHeavy', ''],
    ]);
    expect(pairs.slice(-4)).toEqual([
      ['toKen', 'T1'],
      ['ids', '41'],
      ['expressCode', 'ZTO'],
      ['expressName', '中通快递'],
    ]);
    expect(fakes.dialogs.toasts).toEqual(['保存成功']);
    expect(editor.savedOnce()).toBe(true);
  });

  it('a new group takes its company from the picker; its second save names the group the first created', async () => {
    const { editor, fakes, clicks } = setup({}, { [SAVE]: { statusCode: 200, priceId: 57 } });
    // Without a company the save stops at a toast, before any request.
    await editor.save();
    expect(fakes.dialogs.toasts).toEqual(['请选择快递公司']);
    expect(fakes.server.to(SAVE)).toHaveLength(0);
    editor.chooseCompany();
    expect(clicks.map((c) => c.path)).toEqual(['indexed-list']);
    // The test calls this itself to deliver the picker's choice, because the click above is only
    // recorded and opens no picker.
    editor.expressed('YTO', '圆通速递', 'yto');
    await editor.save();
    await editor.save();
    // The first save sends an empty ids. Its reply carries priceId 57, which the editor must keep,
    // or the second save would ask for another new group.
    expect(fakes.server.to(SAVE).map((r) => [r.field('ids'), r.field('expressCode')])).toEqual([
      ['', 'YTO'],
      ['57', 'YTO'],
    ]);
  });

  it('the company of an existing group stays; a view-only group is never saved', async () => {
    const existing = setup(EXISTING);
    // Both ways to change the company are tried on a saved group: the delivered choice is ignored,
    // and the picker is not even opened.
    existing.editor.expressed('YTO', '圆通速递', 'yto');
    existing.editor.chooseCompany();
    expect(existing.editor.company.code).toBe('ZTO');
    expect(existing.clicks).toEqual([]);
    // Type 1 makes the group view-only, where EXISTING has 0. Saving is refused inside save()
    // itself, so it does not depend on a hidden button.
    const viewOnly = setup({ ...EXISTING, type: 1 });
    expect(viewOnly.editor.viewOnly).toBe(true);
    await viewOnly.editor.save();
    expect(viewOnly.fakes.server.to(SAVE)).toHaveLength(0);
  });

  it.each([
    [
      'a refusal',
      { statusCode: 400, message: '北京市的首重价格必须是不小于0的数字，最多两位小数' },
      '北京市的首重价格必须是不小于0的数字，最多两位小数',
    ],
    ['a transport failure', offline(), '网络已断开，请联网后再试'],
  ])('%s shows its toast and frees the button', async (_case, reply, toast) => {
    const { editor, fakes } = setup(EXISTING, { [SAVE]: reply });
    await editor.save();
    expect(fakes.dialogs.toasts).toEqual([toast]);
    expect(editor.saving.value).toBe(false);
    // A failed save must not count as saved, so savedOnce() stays false while the button becomes
    // usable again.
    expect(editor.savedOnce()).toBe(false);
  });
});
