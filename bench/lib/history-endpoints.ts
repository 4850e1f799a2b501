// The requests of the history benchmark: every endpoint the phones call with a station's parcels,
// outgoing parcels or income behind it (lists at page 1 and page 50), as the station or as its courier.
import { dateOf, DAY_MS } from '../../server/src/domain/time';
import { recipient } from './parcels-db';
import type { StationAccess } from './history-db';

/**
 * A template rather than a finished request: it holds neither token nor, for station requests, the
 * station's collectCode, which build() adds. One list of these can therefore be built for any
 * number of stations.
 */
export interface HistoryRequest {
  /**
   * paged() appends " p1" or " p50". historyRequests and deepRequests share some labels, such as
   * "stored list p1", so a label alone does not tell which of the two a figure came from.
   */
  label: string;
  /** Below /app. */
  path: (s: StationAccess) => string;
  /**
   * Picks the token in build(). It also decides whether collectCode is sent unasked: a courier
   * request that needs one must bring it in its fields, its extra or its path.
   */
  as: 'station' | 'courier';
  /**
   * Spread after the token and collectCode in build(), so a key repeated here replaces the one set
   * there.
   */
  fields: Record<string, string>;
}

export interface Periods {
  /** "YYYY-MM" of the lists by month. */
  month: string;
  /**
   * First and last day, both counted: 30 days back through today makes 31 dates.
   */
  days31: [string, string];
  /**
   * Likewise 364 days back through today, 365 dates.
   */
  days365: [string, string];
}

/**
 * The zone decides which calendar day `now` falls on. The month can be the previous one: on 3
 * March five days ago is 26 February, so the lists ask for February; from 6 March on they ask for
 * March.
 */
export function periods(now: number, zone: string): Periods {
  const today = dateOf(now, zone);
  return {
    // A month both stations have traffic in: the one of five days ago.
    month: dateOf(now - 5 * DAY_MS, zone).slice(0, 7),
    days31: [dateOf(now - 30 * DAY_MS, zone), today],
    days365: [dateOf(now - 364 * DAY_MS, zone), today],
  };
}

/**
 * Wraps a fixed path as the function HistoryRequest wants, ignoring the station.
 */
const at = (path: string) => () => path;

/** A recipient with parcels on the shelf at both stations (the second-newest parcel is in stock). */
const shelved = (s: StationAccess) => recipient(s.collectCode === 'HIST1' ? 1 : 2, 1);

/** Fields that depend on the station: filled in per request. */
export type FieldsOf = (s: StationAccess) => Record<string, string>;

export interface BuiltRequest {
  label: string;
  /**
   * Still below /app, as in HistoryRequest; whoever sends it has to put the prefix in front.
   */
  path: string;
  /**
   * URL-encoded form fields, with the session token among them.
   */
  body: string;
}

/**
 * Makes two requests that differ only in label and page. The page is set after the spread, so it
 * wins over a page in `fields`. There is no parameter for `extra`, so paged requests that need one
 * are written out by hand.
 */
function paged(label: string, path: string, as: 'station' | 'courier', fields: Record<string, string>) {
  return [1, 50].map((page) => ({
    label: `${label} p${page}`,
    path: at(path),
    as,
    fields: { ...fields, page: String(page) },
  }));
}

export function historyRequests(p: Periods): (HistoryRequest & { extra?: FieldsOf })[] {
  // The endpoints name their date pairs differently, hence the computed keys: range(['2025-01-01',
  // '2025-01-31'], 'createTime', 'createTimeEnd') gives createTime 2025-01-01 and createTimeEnd
  // 2025-01-31.
  const range = (r: [string, string], a: string, b: string) => ({ [a]: r[0], [b]: r[1] });
  // Empty filters still travel in the body, as "keywordName=&noticeStatus=". Spread this before
  // inLibraryTime: p.month; the other way round the empty value would wipe out the month.
  const listFields = { keywordName: '', noticeStatus: '', inLibraryTime: '' };
  return [
    { label: 'home figures', path: at('/index/refreshIndex'), as: 'station', fields: {} },
    ...paged('stored list', '/order/wayBillList/0', 'station', { ...listFields, inLibraryTime: p.month }),
    ...paged('exception list', '/order/wayBillList/1', 'station', listFields),
    ...paged('picked-up list', '/order/wayBillList/2', 'station', { ...listFields, inLibraryTime: p.month }),
    ...paged('retained list', '/order/wayBillList/3', 'station', {
      retentionDay: '',
      noticeStatus: '',
      noticeType: '',
    }),
    ...paged('returned list', '/order/wayBillList/7', 'station', { returnLibraryTime: p.month }),
    ...paged('pending list', '/order/waitStorage', 'station', { expressCode: '' }),
    {
      label: 'list search mobile',
      path: at('/order/wayBillList/all'),
      as: 'station',
      fields: { ...listFields, page: '1' },
      // Replaces the empty keywordName of listFields, because build() spreads extra last.
      extra: (s) => ({ keywordName: shelved(s).mobile }),
    },
    {
      label: 'pickup by code',
      path: at('/order/pickupList'),
      as: 'station',
      fields: {},
      // One field, deliveryCode, carries all three kinds of search: the code here, then the mobile
      // and its last four digits. For HIST1 the recipient is recipient(1, 1), serial 10001, whose
      // code is 794729.
      extra: (s) => ({ deliveryCode: shelved(s).code }),
    },
    {
      label: 'pickup by mobile',
      path: at('/order/pickupList'),
      as: 'station',
      fields: {},
      extra: (s) => ({ deliveryCode: shelved(s).mobile }),
    },
    {
      label: 'pickup by last 4',
      path: at('/order/pickupList'),
      as: 'station',
      fields: {},
      // Gives 7919 at either station: the station adds a multiple of 10,000 to the serial, which
      // leaves the last four digits to n alone.
      extra: (s) => ({ deliveryCode: shelved(s).mobile.slice(-4) }),
    },
    ...(
      [
        ['31', p.days31],
        ['365', p.days365],
      ] as const
    ).flatMap(([n, r]) => [
      {
        label: `checkin stats ${n}d`,
        path: at('/order/statistics'),
        as: 'station' as const,
        fields: range(r, 'inLibraryTime', 'inLibraryTimeEnd'),
      },
      {
        label: `outgoing stats ${n}d`,
        path: at('/delivery/statistics'),
        as: 'station' as const,
        fields: { ...range(r, 'createTime', 'createTimeEnd'), deliveryState: '' },
      },
    ]),
    ...paged('checkin details 365d', '/order/statistics/detail', 'station', {
      expressCode: 'ZTO',
      ...range(p.days365, 'inLibraryTime', 'inLibraryTimeEnd'),
    }),
    ...paged('outgoing details 365d', '/delivery/list', 'station', {
      deliveryState: '',
      expressCode: 'ZTO',
      ...range(p.days365, 'createTime', 'createTimeEnd'),
    }),
    { label: 'hand-over list', path: at('/delivery/list'), as: 'station', fields: { deliveryState: '0' } },
    { label: 'depots', path: at('/index/courierList'), as: 'station', fields: {} },
    { label: 'courier stations', path: at('/courier/index/collectList'), as: 'courier', fields: {} },
    ...paged('courier stored', '/courier/order/wayBillList/0', 'courier', {
      collectCode: '',
      ...listFields,
      inLibraryTime: p.month,
    }),
    ...paged('courier picked-up', '/courier/order/wayBillList/2', 'courier', {
      collectCode: '',
      outLibraryTime: p.month,
    }),
    ...paged('courier returned', '/courier/order/wayBillList/7', 'courier', {
      collectCode: '',
      returnLibraryTime: p.month,
    }),
    ...paged('courier exceptions', '/courier/order/wayBillList/1', 'courier', { collectCode: '', ...listFields }),
    ...paged('courier retained', '/courier/order/wayBillList/3', 'courier', { collectCode: '', retentionDay: '' }),
    ...paged('courier search all', '/courier/order/pickupList', 'courier', { deliveryCode: '' }),
    {
      label: 'courier stats',
      path: at('/courier/order/statistics'),
      as: 'courier',
      fields: { inLibraryTime: p.month },
    },
    {
      label: 'courier stats details p1',
      path: at('/courier/order/statistics/detail'),
      as: 'courier',
      fields: { inLibraryTime: p.month, page: '1' },
      // build() adds collectCode for station requests only, so this courier request names its
      // station itself.
      extra: (s) => ({ collectCode: s.collectCode }),
    },
    {
      label: 'courier stats details p50',
      path: at('/courier/order/statistics/detail'),
      as: 'courier',
      fields: { inLibraryTime: p.month, page: '50' },
      extra: (s) => ({ collectCode: s.collectCode }),
    },
    { label: 'courier waiting', path: at('/courier/order/wait/statistics'), as: 'courier', fields: {} },
    {
      label: 'courier pending p1',
      // The one path here that depends on the station: the code goes into the path, not the form.
      path: (s) => `/courier/order/waitStorage/${s.collectCode}`,
      as: 'courier',
      fields: { page: '1' },
    },
    {
      label: 'courier outgoing wait',
      path: at('/courier/delivery/list'),
      as: 'courier',
      fields: { deliveryState: '0' },
    },
    ...paged('courier outgoing 365d', '/courier/delivery/list', 'courier', {
      collectCode: '',
      deliveryState: '',
      ...range(p.days365, 'createTime', 'createTimeEnd'),
    }),
    {
      label: 'courier out stats 365d',
      path: at('/courier/delivery/statistics'),
      as: 'courier',
      fields: { ...range(p.days365, 'createTime', 'createTimeEnd'), deliveryState: '' },
    },
  ];
}

/** The request's path and form body for one station. */
export function build(request: HistoryRequest & { extra?: FieldsOf }, s: StationAccess): BuiltRequest {
  const token = request.as === 'station' ? s.stationToken : s.courierToken;
  // Lowest precedence of the three layers merged below: request.fields override these, and extra
  // overrides both. The hand-over list of HIST1 becomes toKen=…&collectCode=HIST1&deliveryState=0.
  const fields = { toKen: token, ...(request.as === 'station' ? { collectCode: s.collectCode } : {}) };
  return {
    label: request.label,
    path: request.path(s),
    body: new URLSearchParams({ ...fields, ...request.fields, ...(request.extra?.(s) ?? {}) }).toString(),
  };
}

/** The month lists of DEEP1's busy month at page 1 and page 50, as the station and as its courier. */
export function deepRequests(month: { month: string; first: string; last: string }): HistoryRequest[] {
  const listFields = { keywordName: '', noticeStatus: '', inLibraryTime: '' };
  // The lists take the month as one value, while the check-in details take a first and last day.
  // None of these requests needs extra, so the plain HistoryRequest type is enough.
  return [
    ...paged('picked-up list', '/order/wayBillList/2', 'station', { ...listFields, inLibraryTime: month.month }),
    ...paged('stored list', '/order/wayBillList/0', 'station', { ...listFields, inLibraryTime: month.month }),
    ...paged('returned list', '/order/wayBillList/7', 'station', { returnLibraryTime: month.month }),
    ...paged('checkin details', '/order/statistics/detail', 'station', {
      expressCode: 'ZTO',
      inLibraryTime: month.first,
      inLibraryTimeEnd: month.last,
    }),
    ...paged('courier picked-up', '/courier/order/wayBillList/2', 'courier', {
      collectCode: '',
      outLibraryTime: month.month,
    }),
    ...paged('courier stored', '/courier/order/wayBillList/0', 'courier', {
      collectCode: '',
      ...listFields,
      inLibraryTime: month.month,
    }),
    ...paged('courier search all', '/courier/order/pickupList', 'courier', { deliveryCode: '' }),
  ];
}
