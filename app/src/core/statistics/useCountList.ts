// The list screen of a count statistics screen: counts per company over a day range in one reply, and
// the chart of the same range per day. What differs between the statistics (endpoint, field names, the
// reply's list and count names, what a row opens) comes in as options, so the station's check-in and
// outgoing statistics and the courier's share this.
import { computed, shallowRef } from 'vue';
import type { DayCountRecord, Reply } from '@orvanta/protocol';
import type { App, Outcome } from '../appTypes';
import { useListScreen, type SearchValues } from '../lists';
import type { EventName } from '../windows/registry';
import { chartData, daysOfRange, type ChartData } from './days';

/** A count row as the screen shows it. */
export interface CountRow {
  /** What the row counts by (a company code), and its name. */
  key: string;
  name: string;
  count: number;
  /** A second line under the name (a station's address). */
  detail?: string;
}

export interface CountReply {
  dayList?: DayCountRecord[] | null;
}

export interface CountListOptions<S extends SearchValues, R extends CountReply> {
  search: S;
  searchEvents?: EventName[];
  /** Sends the statistics request for the current search values. */
  request: (search: Readonly<S>, app: App) => Promise<Outcome<R>>;
  /** The reply's count rows. */
  counts: (reply: R) => CountRow[];
  /** First and last day of the search values. */
  range: (search: Readonly<S>) => [string, string];
  /** Which count row a per-day record of the reply belongs to (by default its company). */
  dayKey?: (record: DayCountRecord) => string;
  /** After a "200": the rows as shown (to report a total and the like). */
  onCounts?: (rows: CountRow[], app: App) => void;
}

export function useCountList<S extends SearchValues, R extends CountReply>(options: CountListOptions<S, R>) {
  const chart = shallowRef<ChartData>({ days: [], series: [] });
  let shownRange: [string, string] = ['', ''];

  const list = useListScreen<CountRow, S, { returnList?: CountRow[] } & Reply>({
    mode: 'single',
    search: options.search,
    searchEvents: options.searchEvents,
    async request(page, app) {
      shownRange = options.range(page.search);
      const outcome = await options.request(page.search, app);
      if (outcome.kind !== 'success') return outcome;
      return { kind: 'success', reply: { ...outcome.reply, returnList: options.counts(outcome.reply) } };
    },
    onSuccess(reply) {
      const rows = reply.returnList ?? [];
      const source = reply as unknown as CountReply;
      chart.value = chartData(daysOfRange(...shownRange), rows, source.dayList, options.dayKey);
      options.onCounts?.(rows, list.app);
    },
  });

  const total = computed(() => list.state.rows.reduce((sum, row) => sum + row.count, 0));
  return { list, chart, total };
}

/** A count of the reply as a whole number (text or number; anything else counts 0). */
export const countOf = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** A courier's per-day counts belong to a station: the record's station code. */
export const byStation = (record: object) => String((record as { collectCode?: unknown }).collectCode ?? '');
