// The data centre menu: each tile opens its screen with the flags, style and extras it needs.
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestApp, installFakePlatform } from '../fakes';
import DataCount from '@/views/dataCount.vue';

/**
 * Vitest lifts vi.mock above the imports, so its factory would run before an ordinary const here
 * was initialised; vi.hoisted lifts this holder as well. The factory reads layer.app when useApp()
 * is called, not when the mock is built, so every test gets the app it stored last.
 */
const layer = vi.hoisted(() => ({ app: undefined as unknown }));
vi.mock('@/core/windows', () => ({ useApp: () => layer.app }));

/**
 * The path and the courier prop change together, so a courier menu is mounted under 'sales/' and
 * the station's under 'views/'. The stored scrollHeight of '731' is where the height '731px'
 * expected for 异常件 comes from.
 */
function openDataCount(courier = false) {
  installFakePlatform({ store: { scrollHeight: '731' } });
  const { app, clicks } = createTestApp({ id: 'template', path: courier ? 'sales/dataCount' : 'views/dataCount' });
  // Must be set before mount: a useApp() call during the component's setup would otherwise find
  // undefined or the app of an earlier test.
  layer.app = app;
  return { wrapper: mount(DataCount, { props: { courier } }), clicks };
}

/**
 * Compares the whole text of a tile, so a label that merely contains the wanted one does not
 * match. A missing label makes find return undefined and the test throws at trigger.
 */
async function tap(wrapper: ReturnType<typeof openDataCount>['wrapper'], label: string) {
  await wrapper
    .findAll('.tile')
    .find((t) => t.text() === label)!
    .trigger('click');
}

describe('data centre', () => {
  it('shows twelve tiles, three to a row, in the fixed order', () => {
    const { wrapper } = openDataCount();
    expect(wrapper.findAll('.tile-label').map((t) => t.text())).toEqual([
      '待入库',
      '已入库',
      '异常件',
      '已取件',
      '滞留件',
      '已退回',
      '通讯录',
      '代收查询',
      '自取件',
      '代收统计',
      '待寄件',
      '寄件统计',
    ]);
  });

  it.each([
    ['待入库', '/views/pendingParcel', false, undefined],
    ['已入库', '/views/dataTemplate', false, { dataid: 'wholeArriveParcel', dataTT: '已入库' }],
    ['异常件', '/views/queryNoticePacket', { height: '731px' }, undefined],
    ['已取件', '/views/dataTemplate', false, { dataid: 'extractParcelList', dataTT: '已取件' }],
    ['滞留件', '/views/retention', false, { isRload: 'false' }],
    ['已退回', '/views/dataTemplate', false, { dataid: 'returnedList', dataTT: '已退回' }],
    ['通讯录', '/views/addressList', false, undefined],
    ['代收查询', '/views/searchPacket', false, undefined],
    ['自取件', '/views/pickup', false, { isRload: 'false' }],
    ['代收统计', '/views/Statistics', false, undefined],
    ['待寄件', '/views/deliveryList', false, { isRload: 'false' }],
    ['寄件统计', '/views/deliveryStatistics', false, { isRload: 'false' }],
  ])('"%s" opens %s', async (label, path, style, extras) => {
    const { wrapper, clicks } = openDataCount();
    await tap(wrapper, label);
    // The complete click log is compared, so a tap that opened a second screen would fail too. A
    // tile without its own style is expected to pass false, not an empty object.
    expect(clicks).toEqual([{ path, first: false, selfShow: false, style, extras }]);
  });

  // The courier's: no 代收查询 and 自取件, his own screens, his pending check-ins one of his lists.
  it.each([
    ['待入库', '/sales/dataTemplate', false, { dataid: 'pendingParcel', dataTT: '待入库' }],
    ['已入库', '/sales/dataTemplate', false, { dataid: 'wholeArriveParcel', dataTT: '已入库' }],
    ['异常件', '/sales/queryNoticePacket', { height: '731px' }, undefined],
    ['已取件', '/sales/dataTemplate', false, { dataid: 'extractParcelList', dataTT: '已取件' }],
    ['滞留件', '/sales/retention', false, undefined],
    ['退回件', '/sales/dataTemplate', false, { dataid: 'returnedList', dataTT: '退回件' }],
    ['通讯录', '/sales/addressList', false, undefined],
    ['代收统计', '/sales/Statistics', false, undefined],
    ['待寄件', '/sales/deliveryList', false, undefined],
    ['寄件统计', '/sales/deliveryStatistics', false, undefined],
  ])('the courier\'s "%s" opens %s', async (label, path, style, extras) => {
    const { wrapper, clicks } = openDataCount(true);
    // Ten is the station's twelve without 代收查询 and 自取件, and equals the number of rows in the table
    // above.
    expect(wrapper.findAll('.tile')).toHaveLength(10);
    await tap(wrapper, label);
    expect(clicks).toEqual([{ path, first: false, selfShow: false, style, extras }]);
  });
});
