// The check-in counts per company over the host's day range (one reply), the chart of the range, the
// total written into the host, and a row opening that company's parcels.
import { orderStatistics } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { countOf, useCountList, type CountRow } from '@/core/statistics/useCountList';
import { callWindow, useApp, useWindow } from '@/core/windows';

export function useStatisticsList() {
  const { parent } = useWindow();
  const today = useApp().Fdays(0);
  // Both days are today until the host sends others.
  const { list, chart } = useCountList({
    search: { wayBillDate: today, inLibraryTimeEnd: today },
    range: (s) => [s.wayBillDate, s.inLibraryTimeEnd],
    request: (s, app) =>
      app.send(orderStatistics, {
        toKen: app.settings.toKen,
        collectCode: app.settings.collectCode,
        inLibraryTime: s.wayBillDate,
        inLibraryTimeEnd: s.inLibraryTimeEnd,
      }),
    counts: (reply) =>
      (reply.statisticsList ?? []).map((r) => ({
        key: r.expressCode,
        name: r.expressName,
        count: countOf(r.wayTotal),
      })),
    onCounts(rows) {
      const host = parent();
      if (host)
        void callWindow(
          host,
          'setTotal',
          rows.reduce((sum, r) => sum + r.count, 0),
        );
    },
  });

  function open(row: CountRow, app: App = list.app): void {
    app.clicked('StatisticalDetails', false, false, false, {
      expressCode: row.key,
      expressName: row.name,
      wayBillDate: list.search.wayBillDate,
      inLibraryTimeEnd: list.search.inLibraryTimeEnd,
    });
  }

  return { list, chart, open };
}
