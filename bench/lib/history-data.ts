// Two stations side by side for the history benchmark: HIST1 with 100,000 parcels checked in over two
// years and FRESH1 with only the last ten days of the same traffic (the same parcels per day, the same
// mix), so whatever differs between their figures is the cost of the past. Each has a linked courier
// who brought a third of its parcels. The mix: most parcels handed out hours to days after check-in
// (with an income row when the courier brought them), one in fifty returned to the courier as an
// exception, one in fifty refused and returned, a few open exceptions of the last month, the last days'
// parcels in stock (some retained for weeks), a few pending registrations, and outgoing parcels, most
// sent, the last two days' waiting.
// A third station, DEEP1, has a single busy month (the last whole one): 70,000 parcels, most of them
// picked up within it, for the cost of deep pages of the month lists.
// Rows get their ids here, so the same rows go into SQLite or PostgreSQL with plain multi-row inserts.
import { dateOf, dayRange } from '../../server/src/domain/time';
import { COMPANIES, recipient } from './parcels-db';

export const DAY = 86_400_000;
export const HISTORY_PARCELS = 100_000;
export const HISTORY_DAYS = 730;
export const FRESH_DAYS = 10;
const OUTGOING_PER_DAY = 14;
const RECIPIENTS = 4000;
const FEE_FEN = 50;

export const ZONE = 'Asia/Shanghai';
export const DEEP_PARCELS = 70_000;

export interface StationPlan {
  collectCode: string;
  /** Days of traffic before now. */
  days: number;
  /** The station's number in ids, waybills and mobiles. */
  n: number;
  /** Instead: `parcels` parcels evenly over the last whole month before now (in ZONE), no outgoing ones. */
  deepMonth?: { parcels: number };
}

export const PLANS: readonly StationPlan[] = [
  { collectCode: 'HIST1', days: HISTORY_DAYS, n: 1 },
  { collectCode: 'FRESH1', days: FRESH_DAYS, n: 2 },
  { collectCode: 'DEEP1', days: 0, n: 3, deepMonth: { parcels: DEEP_PARCELS } },
];

/** The last whole month before `now` in ZONE: "YYYY-MM" and its bounds. */
export function lastWholeMonth(now: number): { month: string; start: number; end: number } {
  const [year, month] = dateOf(now, ZONE).split('-').map(Number) as [number, number];
  const previous = month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
  const current = `${year}-${String(month).padStart(2, '0')}`;
  return {
    month: previous,
    start: dayRange(`${previous}-01`, ZONE)!.start,
    end: dayRange(`${current}-01`, ZONE)!.start,
  };
}

/** When the i-th parcel (0 = the newest) was checked in, and how many parcels the plan has. */
function arrivals(plan: StationPlan, now: number) {
  if (!plan.deepMonth) {
    return {
      count: Math.round(perDay * plan.days),
      checkedIn: (i: number) => now - Math.floor((i / perDay) * DAY) - 60_000,
    };
  }
  const { start, end } = lastWholeMonth(now);
  const count = plan.deepMonth.parcels;
  // The last two days' parcels are still handed out within the month: the newest came in 2 days before its end.
  const last = end - 2 * DAY;
  const spacing = (last - start) / count;
  return { count, checkedIn: (i: number) => last - Math.floor(i * spacing) - 60_000 };
}

export type Row = Record<string, string | number | null>;

export interface StationRows {
  account: Row;
  station: Row;
  courierAccount: Row;
  courier: Row;
  courierExpress: Row;
  courierStation: Row;
  parcels: Row[];
  income: Row[];
  outgoing: Row[];
}

const perDay = HISTORY_PARCELS / HISTORY_DAYS;

/** The state of the i-th parcel (0 = the newest), checked in `age` ms ago. */
function parcelState(i: number, age: number, checkedIn: number) {
  const ageDays = age / DAY;
  if (i % 40 === 7 && ageDays < 3) return { status: 5 };
  if (ageDays < 2 && i % 5 !== 0) return { status: 0 };
  if (ageDays < 30 && i % 60 === 3) return { status: 0 };
  if (ageDays < 30 && i % 97 === 5) return { status: 1 };
  if (i % 50 === 11) return { status: 4, returned: checkedIn + 2 * DAY };
  if (i % 50 === 13) return { status: 7, returned: checkedIn + DAY, refused: checkedIn + 3_600_000 };
  return { status: 2, out: checkedIn + (1 + (i % 47)) * 3_600_000 };
}

export function stationRows(plan: StationPlan, now: number): StationRows {
  const base = plan.n * 1_000_000;
  const stationId = plan.n;
  const courierId = plan.n;
  const accountId = plan.n * 2 - 1;
  const courierAccountId = plan.n * 2;
  const accountRow = (id: number, prefix: string, type: number) => ({
    id,
    loginName: `${prefix}${String(plan.n).padStart(7, '0')}`,
    passwordHash: 'not-a-password-hash',
    type,
    registrationStep: 3,
    createdAt: now - plan.days * DAY,
  });
  const account = accountRow(accountId, '1391', 0);
  const station = {
    id: stationId,
    accountId,
    collectCode: plan.collectCode,
    collectName: `历史驿站${plan.n}`,
    address: `历史路${plan.n}号`,
    businessTime: '08:00-21:00',
    userType: '1',
    cooperationFeeFen: FEE_FEN,
    smsBalance: 1_000_000,
    serviceUntil: now + 365 * DAY,
    paidAt: now,
    createdAt: now - plan.days * DAY,
    updatedAt: now,
  };
  const courierAccount = accountRow(courierAccountId, '1392', 1);
  const courier = {
    id: courierId,
    accountId: courierAccountId,
    realName: `快递员${plan.n}`,
    mobile: courierAccount.loginName,
    expressCode: 'ZTO',
    expressName: '中通快递',
    collectCode: `HC${plan.n}`,
    createdAt: now - plan.days * DAY,
  };
  const parcels: Row[] = [];
  const income: Row[] = [];
  const { count, checkedIn: arrival } = arrivals(plan, now);
  for (let i = 0; i < count; i++) {
    const checkedIn = arrival(i);
    const age = now - checkedIn;
    const state = parcelState(i, age, checkedIn);
    const who = recipient(plan.n, i % RECIPIENTS);
    const [code, name] = COMPANIES[i % COMPANIES.length];
    const own = i % 3 === 0;
    const id = base + i + 1;
    parcels.push({
      id,
      stationId,
      courierId: own ? courierId : null,
      waybillNo: `79${plan.n}${String(i).padStart(10, '0')}`,
      expressCode: code,
      expressName: name,
      category: 'A',
      shelfNumber: String(i % 500),
      packageMobile: who.mobile,
      mobileLast4: who.mobile.slice(-4),
      linkmanName: who.name,
      waybillStatus: state.status,
      pickupCode: who.code,
      noticeType: '0',
      noticeStatus: state.status === 5 ? null : i % 9 === 0 ? 2 : 0,
      exceptionReason: state.status === 1 || state.status === 4 || state.status === 7 ? '破损' : '',
      extractionType: state.status === 2 ? i % 2 : null,
      inLibraryTime: state.status === 5 ? null : checkedIn,
      outLibraryTime: state.out ?? null,
      returnLibraryTime: state.returned ?? null,
      dinLibraryTime: own ? checkedIn - 600_000 : null,
      refusedTime: state.refused ?? null,
      createdAt: checkedIn,
      updatedAt: state.out ?? state.returned ?? checkedIn,
    });
    if (own && state.out !== undefined) {
      income.push({ id, stationId, parcelId: id, courierId, amountFen: FEE_FEN, earnedAt: state.out });
    }
  }
  const outgoing: Row[] = [];
  for (let i = 0, n = OUTGOING_PER_DAY * plan.days; i < n; i++) {
    const created = now - Math.floor((i / OUTGOING_PER_DAY) * DAY) - 120_000;
    const waiting = now - created < 2 * DAY;
    const [code, name] = COMPANIES[i % COMPANIES.length];
    outgoing.push({
      id: base + i + 1,
      stationId,
      receivingAddress: '110000',
      deliveryAddress: '北京市',
      weightGrams: 1000 + (i % 5) * 500,
      expressCode: code,
      expressName: name,
      moneyFen: 1200,
      deliveryState: waiting ? 0 : i % 20 === 0 ? 2 : 1,
      courierId: waiting ? null : courierId,
      createTime: created,
      sentAt: waiting ? null : created + 7_200_000,
      updatedAt: created,
    });
  }
  return {
    account,
    station,
    courierAccount,
    courier,
    courierExpress: { courierId, expressCode: 'ZTO', sort: 0 },
    courierStation: { courierId, stationId, active: 1, linkedAt: now - plan.days * DAY },
    parcels,
    income,
    outgoing,
  };
}

/** The tables in the order their rows go in (parents first). */
export const TABLE_ORDER = [
  ['account', (r: StationRows) => [r.account, r.courierAccount]],
  ['station', (r: StationRows) => [r.station]],
  ['courier', (r: StationRows) => [r.courier]],
  ['courierExpress', (r: StationRows) => [r.courierExpress]],
  ['courierStation', (r: StationRows) => [r.courierStation]],
  ['parcel', (r: StationRows) => r.parcels],
  ['income', (r: StationRows) => r.income],
  ['outgoingParcel', (r: StationRows) => r.outgoing],
] as const;

/** A short description for the heading of the table. */
export function contentsLine(rows: readonly StationRows[]): string {
  return rows
    .map(
      (r) =>
        `${r.station.collectCode}: ${r.parcels.length.toLocaleString('en-US')} parcels, ` +
        `${r.income.length.toLocaleString('en-US')} income rows, ${r.outgoing.length.toLocaleString('en-US')} outgoing`,
    )
    .join('; ');
}
