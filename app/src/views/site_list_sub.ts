// The partner directories, one reply each without paging: the courier's stations
// (`sales/site_list_sub`) and the station's depots (`views/site_list_sub`). "拨打电话" hands the entry's
// number to the phone's dialer.
import { courierCollectList, courierList, type CourierStationRecord, type DepotRecord } from '@orvanta/protocol';
import type { App, Outcome } from '@/core/appTypes';
import { useListScreen } from '@/core/lists';
import { platform } from '@/platform';

export type DirectoryKind = 'stations' | 'depots';
export type DirectoryRow = CourierStationRecord | DepotRecord;

/** The reply's `collectList` as the rows of the list. */
async function directory(app: App, kind: DirectoryKind): Promise<Outcome<{ returnList?: DirectoryRow[] }>> {
  const toKen = app.getStorage('toKen');
  const outcome =
    kind === 'stations' ? await app.send(courierCollectList, { toKen }) : await app.send(courierList, { toKen });
  if (outcome.kind === 'transport') return outcome;
  if (outcome.kind === 'refused') return { kind: 'refused', reply: outcome.reply };
  const list = outcome.reply.collectList;
  return { ...outcome, reply: { ...outcome.reply, returnList: Array.isArray(list) ? list : [] } };
}

/** The number "拨打电话" calls: a station's `mobile`, a depot's `contactNum`. */
export function numberOf(row: DirectoryRow): string {
  return String(('mobile' in row ? row.mobile : row.contactNum) ?? '');
}

export function useDirectory(kind: DirectoryKind) {
  const list = useListScreen<DirectoryRow>({
    mode: 'single',
    request: (_page, app) => directory(app, kind),
    toggle: false,
  });
  return { list, call: (row: DirectoryRow) => platform.dialer.call(numberOf(row)) };
}
