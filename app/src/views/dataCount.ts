// The tiles of the data centers: the station's twelve and the courier's ten. The "异常件" tile opens its
// screen with the window height recorded at sign-in.
import type { Extras, WindowStyle } from '@/core/windows/types';

/**
 * A tile is plain data: what to draw, and which screen to open with what. The optional fields are
 * left out entirely by tiles that need no window style or parameters.
 */
export interface DataTile {
  label: string;
  icon: string;
  /**
   * A colour name such as 'blue' or 'amber', not a CSS value.
   */
  tone: string;
  path: string;
  /**
   * Set only by the "异常件" tiles, through heightStyle.
   */
  style?: WindowStyle;
  /**
   * For the list template these carry `dataid`, which picks the list, and `dataTT`, the title.
   */
  extras?: Extras;
}

/**
 * Appends the unit to a bare number held as text: '640' becomes { height: '640px' }.
 */
const heightStyle = (scrollHeight: string | undefined): WindowStyle => ({ height: (scrollHeight ?? '') + 'px' });

/**
 * Builds a new array on each call, so the height is the one passed at that moment. The `isRload`
 * extras hold the text 'false', which is truthy in a plain condition, so a reader has to compare
 * the string. A `dataid` given to /views/dataTemplate must be listed in HOSTED_LISTS, or that
 * screen falls back to the stored-parcel list.
 */
export function stationDataTiles(scrollHeight: string | undefined): DataTile[] {
  return [
    { label: '待入库', icon: 'clock-o', tone: 'blue', path: '/views/pendingParcel' },
    {
      label: '已入库',
      icon: 'completed-o',
      tone: 'orange',
      path: '/views/dataTemplate',
      extras: { dataid: 'wholeArriveParcel', dataTT: '已入库' },
    },
    {
      label: '异常件',
      icon: 'warning-o',
      tone: 'red',
      path: '/views/queryNoticePacket',
      style: heightStyle(scrollHeight),
    },
    {
      label: '已取件',
      icon: 'passed',
      tone: 'green',
      path: '/views/dataTemplate',
      extras: { dataid: 'extractParcelList', dataTT: '已取件' },
    },
    { label: '滞留件', icon: 'underway-o', tone: 'amber', path: '/views/retention', extras: { isRload: 'false' } },
    {
      label: '已退回',
      icon: 'revoke',
      tone: 'purple',
      path: '/views/dataTemplate',
      extras: { dataid: 'returnedList', dataTT: '已退回' },
    },
    { label: '通讯录', icon: 'friends-o', tone: 'blue', path: '/views/addressList' },
    { label: '代收查询', icon: 'search', tone: 'orange', path: '/views/searchPacket' },
    { label: '自取件', icon: 'bag-o', tone: 'green', path: '/views/pickup', extras: { isRload: 'false' } },
    { label: '代收统计', icon: 'bar-chart-o', tone: 'amber', path: '/views/Statistics' },
    { label: '待寄件', icon: 'send-gift-o', tone: 'purple', path: '/views/deliveryList', extras: { isRload: 'false' } },
    {
      label: '寄件统计',
      icon: 'chart-trending-o',
      tone: 'red',
      path: '/views/deliveryStatistics',
      extras: { isRload: 'false' },
    },
  ];
}

/**
 * Supplies `path` and `extras` to be spread into a tile; the tile's own label is separate, so a
 * renamed list needs both texts changed.
 */
const courierList = (dataid: string, dataTT: string) => ({ path: '/sales/dataTemplate', extras: { dataid, dataTT } });

/**
 * Same shape as the station's tiles, but with paths under /sales, without "代收查询" and "自取件", and
 * without `isRload`. "待入库" goes through the list template here, while the station opens a screen
 * of its own.
 */
export function courierDataTiles(scrollHeight: string | undefined): DataTile[] {
  return [
    { label: '待入库', icon: 'clock-o', tone: 'blue', ...courierList('pendingParcel', '待入库') },
    { label: '已入库', icon: 'completed-o', tone: 'orange', ...courierList('wholeArriveParcel', '已入库') },
    {
      label: '异常件',
      icon: 'warning-o',
      tone: 'red',
      path: '/sales/queryNoticePacket',
      style: heightStyle(scrollHeight),
    },
    { label: '已取件', icon: 'passed', tone: 'green', ...courierList('extractParcelList', '已取件') },
    { label: '滞留件', icon: 'underway-o', tone: 'amber', path: '/sales/retention' },
    { label: '退回件', icon: 'revoke', tone: 'purple', ...courierList('returnedList', '退回件') },
    { label: '通讯录', icon: 'friends-o', tone: 'blue', path: '/sales/addressList' },
    { label: '代收统计', icon: 'bar-chart-o', tone: 'amber', path: '/sales/Statistics' },
    { label: '待寄件', icon: 'send-gift-o', tone: 'purple', path: '/sales/deliveryList' },
    { label: '寄件统计', icon: 'chart-trending-o', tone: 'red', path: '/sales/deliveryStatistics' },
  ];
}
