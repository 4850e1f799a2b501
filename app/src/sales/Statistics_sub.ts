// The courier's check-ins of the host's month per station (one reply): the station with its count and
// address; the reply's total goes to the host; a row opens that station's parcels of the month.
import { courierStatistics, type ReplyOf } from '@orvanta/protocol';
import { byStation, countOf, useCountList, type CountReply, type CountRow } from '@/core/statistics/useCountList';

// The per-day rows carry the station's code where the station's carry a company's; `byStation` reads it.
type StationCounts = Omit<ReplyOf<typeof courierStatistics>, 'dayList'> & CountReply;
import type { Outcome } from '@/core/appTypes';
import { callWindow, useApp, useWindow } from '@/core/windows';

/** The first and last day of a month "YYYY-MM" (both empty for anything else). */
export function monthDays(month: string): [string, string] {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m) return ['', ''];
  const last = new Date(Date.UTC(Number(m[1]), Number(m[2]), 0)).getUTCDate();
  return [`${month}-01`, `${month}-${String(last).padStart(2, '0')}`];
}

export function useCourierStatisticsList() {
  const { parent } = useWindow();
  const month = useApp().Mdays(0);
  let wayTotal = 0;
  const { list, chart } = useCountList<{ wayBillDate: string }, StationCounts>({
    search: { wayBillDate: month },
    range: (s) => monthDays(s.wayBillDate),
    dayKey: byStation,
    request: async (s, app) => {
      const outcome = await app.send(courierStatistics, {
        toKen: app.getStorage('toKen'),
        collectCode: app.getStorage('collectCode'),
        inLibraryTime: s.wayBillDate,
      });
      if (outcome.kind === 'success') wayTotal = countOf(outcome.reply.wayTotal);
      return outcome as unknown as Outcome<StationCounts>;
    },
    counts: (reply) =>
      (reply.returnList ?? []).map((r) => ({
        key: r.collectCode,
        name: r.collectName,
        detail: r.address,
        count: countOf(r.counts),
      })),
    onCounts(rows) {
      const host = parent();
      if (host) void callWindow(host, 'setTotal', rows.length ? wayTotal : 0);
    },
  });

  function open(row: CountRow): void {
    list.app.clicked('StatisticalDetails', false, false, false, {
      expressCode: row.key,
      expressName: row.name,
      wayBillDate: list.search.wayBillDate,
      address: row.detail ?? '',
    });
  }

  return { list, chart, open };
}
