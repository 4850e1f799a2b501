// The tiles of the data centers, the station's twelve and the courier's ten, from one table: a tile
// looks the same in both, and leads to the same-named screen of each mode (views/ or sales/). A list
// tile opens the mode's list host `dataTemplate` with the list it names. The "异常件" tile opens its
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

interface TileRow {
  label: string;
  icon: string;
  tone: string;
  /** The screen it opens, or (with `list`) the list the host `dataTemplate` shows. */
  screen?: string;
  list?: string;
  /** The courier's pending check-ins are one of his lists. */
  courierList?: string;
  courierLabel?: string;
  /** The station's screen is told not to reload on showing (`isRload`). */
  noReload?: boolean;
  /** Opened with the recorded window height. */
  tall?: boolean;
  stationOnly?: boolean;
}

const TILES: readonly TileRow[] = [
  { label: '待入库', icon: 'clock-o', tone: 'blue', screen: 'pendingParcel', courierList: 'pendingParcel' },
  { label: '已入库', icon: 'completed-o', tone: 'orange', list: 'wholeArriveParcel' },
  { label: '异常件', icon: 'warning-o', tone: 'red', screen: 'queryNoticePacket', tall: true },
  { label: '已取件', icon: 'passed', tone: 'green', list: 'extractParcelList' },
  { label: '滞留件', icon: 'underway-o', tone: 'amber', screen: 'retention', noReload: true },
  { label: '已退回', courierLabel: '退回件', icon: 'revoke', tone: 'purple', list: 'returnedList' },
  { label: '通讯录', icon: 'friends-o', tone: 'blue', screen: 'addressList' },
  { label: '代收查询', icon: 'search', tone: 'orange', screen: 'searchPacket', stationOnly: true },
  { label: '自取件', icon: 'bag-o', tone: 'green', screen: 'pickup', noReload: true, stationOnly: true },
  { label: '代收统计', icon: 'bar-chart-o', tone: 'amber', screen: 'Statistics' },
  { label: '待寄件', icon: 'send-gift-o', tone: 'purple', screen: 'deliveryList', noReload: true },
  { label: '寄件统计', icon: 'chart-trending-o', tone: 'red', screen: 'deliveryStatistics', noReload: true },
];

function tileOf(row: TileRow, courier: boolean, scrollHeight: string | undefined): DataTile {
  const label = (courier && row.courierLabel) || row.label;
  const list = (courier && row.courierList) || row.list;
  const tile: DataTile = {
    label,
    icon: row.icon,
    tone: row.tone,
    path: `/${courier ? 'sales' : 'views'}/${list ? 'dataTemplate' : row.screen}`,
  };
  if (list) tile.extras = { dataid: list, dataTT: label };
  else if (row.noReload && !courier) tile.extras = { isRload: 'false' };
  if (row.tall) tile.style = { height: (scrollHeight ?? '') + 'px' };
  return tile;
}

export function stationDataTiles(scrollHeight: string | undefined): DataTile[] {
  return TILES.map((row) => tileOf(row, false, scrollHeight));
}

export function courierDataTiles(scrollHeight: string | undefined): DataTile[] {
  return TILES.filter((row) => !row.stationOnly).map((row) => tileOf(row, true, scrollHeight));
}
