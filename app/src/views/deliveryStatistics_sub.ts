// The outgoing counts per company under the host's filter (days after "确定", the state at once), the
// chart of the range, and a row opening that company's parcels under exactly that filter.
import { courierDeliveryStatistics, deliveryStatistics, type DayCountRecord } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { byStation, countOf, useCountList, type CountRow } from '@/core/statistics/useCountList';
import { useApp } from '@/core/windows';

type DeliveryFilter = { createTime: string; createTimeEnd: string; deliveryState: string };

/** What the station's counts (per company) and the courier's (per station) differ in. */
interface DeliveryCounts {
  request(s: DeliveryFilter, app: App): Promise<{ kind: string; reply?: unknown }>;
  counts(reply: unknown): CountRow[];
  /** The extras naming the tapped row. */
  keyExtra: string;
  nameExtra: string;
  /** Which count row a per-day record belongs to. */
  dayKey?: (record: DayCountRecord) => string;
}

const filterFields = (s: DeliveryFilter, app: App) => ({
  toKen: app.settings.toKen,
  createTime: s.createTime,
  createTimeEnd: s.createTimeEnd,
  deliveryState: s.deliveryState,
});

type Counted = { returnList?: { counts: unknown }[] | null };
const rowsOf = <R>(reply: unknown) => ((reply as Counted).returnList ?? []) as R[];

export const STATION_COUNTS: DeliveryCounts = {
  request: (s, app) => app.send(deliveryStatistics, filterFields(s, app)),
  counts: (reply) =>
    rowsOf<{ expressCode: string; expressName: string; counts: unknown }>(reply).map((r) => ({
      key: r.expressCode,
      name: r.expressName,
      count: countOf(r.counts),
    })),
  keyExtra: 'expressCode',
  nameExtra: 'expressName',
};

export const COURIER_COUNTS: DeliveryCounts = {
  request: (s, app) => app.send(courierDeliveryStatistics, filterFields(s, app)),
  counts: (reply) =>
    rowsOf<{ collectCode: string; collectName: string; counts: unknown }>(reply).map((r) => ({
      key: r.collectCode,
      name: r.collectName,
      count: countOf(r.counts),
    })),
  keyExtra: 'collectCode',
  nameExtra: 'collectName',
  dayKey: byStation,
};

export function useDeliveryStatisticsList(kind: DeliveryCounts = STATION_COUNTS) {
  const today = useApp().Fdays(0);
  const { list, chart } = useCountList({
    search: { createTime: today, createTimeEnd: today, deliveryState: '' },
    searchEvents: ['searchLoad', 'searchLoad1'],
    range: (s) => [s.createTime, s.createTimeEnd],
    request: (s, app) => kind.request(s, app) as never,
    counts: (reply) => kind.counts(reply),
    dayKey: kind.dayKey,
  });

  function open(row: CountRow): void {
    list.app.clicked('deliveryStatisticalDetails', false, false, false, {
      [kind.keyExtra]: row.key,
      [kind.nameExtra]: row.name,
      createTime: list.search.createTime,
      createTimeEnd: list.search.createTimeEnd,
      deliveryState: list.search.deliveryState,
    });
  }

  return { list, chart, open };
}
