// Rules of outgoing parcels: destination provinces, weights, the price of an offer, the states and the
// rows the phones show. Money is whole fen and weight whole grams inside; yuan and kilograms only at the
// edge.
import { areaList } from '@vant/area-data';
import type { OutgoingParcelRecord } from '@orvanta/protocol';
import { fenToYuan, yuanToFen } from './money';
import type { Checked } from './handout';
import { formatTime } from './time';

const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message });

export const DELIVERY_STATE = { waiting: 0, sent: 1, failed: 2 } as const;

/** The provinces of the region data the phones use, code → name, in the data's order. */
export const PROVINCES: ReadonlyMap<string, string> = new Map(Object.entries(areaList.province_list));

export function checkProvince(code: string): Checked<{ code: string; name: string }> {
  if (code === '') return refuse('请选择目的地');
  const name = PROVINCES.get(code);
  return name ? { ok: true, value: { code, name } } : refuse('目的地不正确');
}

/** Heavier loads are freight, not parcels. */
export const MAX_WEIGHT_KG = 1000;
const GRAMS_PER_KG = 1000;

/** A weight in kilograms as typed ("2", "0.5", "1.25"; up to three decimals) as whole grams. */
export function parseWeight(text: string): Checked<number> {
  const typed = text.trim();
  if (typed === '') return refuse('请输入重量');
  const match = /^(\d{1,7})(?:\.(\d{1,3}))?$/.exec(typed) ?? /^\.(\d{1,3})$/.exec(typed);
  if (!match) return refuse('重量不正确');
  const [whole, decimals] = match.length === 3 ? [match[1], match[2] ?? ''] : ['0', match[1]];
  const grams = Number(whole) * GRAMS_PER_KG + Number(decimals.padEnd(3, '0'));
  if (grams <= 0) return refuse('重量必须大于0');
  if (grams > MAX_WEIGHT_KG * GRAMS_PER_KG) return refuse(`重量不能超过${MAX_WEIGHT_KG}千克`);
  return { ok: true, value: grams };
}

/**
 * The price of sending a parcel: the first-weight price covers the first kilogram, and every further
 * kilogram begun costs the continued-weight price once. So 1 kg and 0.3 kg cost the first weight alone,
 * 1.2 kg and 2 kg cost first + 1 × continued, 2.01 kg first + 2 × continued. All in fen.
 */
export function offerPriceFen(firstHeavyFen: number, continuedHeavyFen: number, weightGrams: number): number {
  const furtherKilograms = Math.ceil(Math.max(weightGrams - GRAMS_PER_KG, 0) / GRAMS_PER_KG);
  return firstHeavyFen + furtherKilograms * continuedHeavyFen;
}

/** A price field of a price line: empty (no price), or yuan ≥ 0 with at most two decimals. */
export function parsePriceField(text: string): Checked<number | null> {
  const typed = text.trim();
  if (typed === '') return { ok: true, value: null };
  const fen = yuanToFen(typed);
  return fen === null ? refuse('价格必须是不小于0的数字，最多两位小数') : { ok: true, value: fen };
}

/** The price the phone sent back with a new parcel, in fen; it must equal the server's own. */
export function checkSentMoney(text: string, serverFen: number): Checked<number> {
  const fen = yuanToFen(text);
  if (fen === null || fen <= 0) return refuse('价格必须大于0');
  if (fen !== serverFen) return refuse('价格已变化，请重新选择');
  return { ok: true, value: fen };
}

/** The state filter of the lists and statistics: "" all, else one state. */
export function parseStateFilter(text: string): Checked<number | null> {
  if (text === '') return { ok: true, value: null };
  const state = Number(text);
  return /^[0-2]$/.test(text) ? { ok: true, value: state } : refuse('寄件状态不正确');
}

export interface OutgoingRow {
  id: number;
  courierId: number | null;
  expressCode: string;
  expressName: string;
  deliveryAddress: string;
  createTime: number;
  weightGrams: number;
  moneyFen: number;
  remarks: string;
  deliveryState: number;
}

export function outgoingRecord(row: OutgoingRow, timeZone: string): OutgoingParcelRecord {
  return {
    id: row.id,
    courierId: row.courierId ?? '',
    expressCode: row.expressCode,
    expressName: row.expressName,
    deliveryAddress: row.deliveryAddress,
    createTime: formatTime(row.createTime, timeZone),
    weight: row.weightGrams / GRAMS_PER_KG,
    money: fenToYuan(row.moneyFen),
    remarks: row.remarks,
    deliveryState: row.deliveryState,
  };
}

export const MAX_VOID_REASON_LENGTH = 100;
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** The void reason: trimmed, not empty (a reason of blanks arrives empty), short and printable. */
export function checkVoidReason(text: string): Checked<string> {
  const reason = text.trim();
  if (reason === '') return refuse('请输入作废原因！');
  if ([...reason].length > MAX_VOID_REASON_LENGTH) return refuse(`作废原因不能超过${MAX_VOID_REASON_LENGTH}个字`);
  if (CONTROL_CHARACTERS.test(reason)) return refuse('作废原因含有无效字符');
  return { ok: true, value: reason };
}

/** What `deliveryState` asks of "/delivery/save": absent or empty = a new parcel. */
export function saveForm(state: string): Checked<'new' | 'sent' | 'void'> {
  if (state === '') return { ok: true, value: 'new' };
  if (state === String(DELIVERY_STATE.sent)) return { ok: true, value: 'sent' };
  if (state === String(DELIVERY_STATE.failed)) return { ok: true, value: 'void' };
  return refuse('寄件状态不正确');
}

export interface PricedLine {
  groupId: number;
  /** Null for a view-only group shared by stations. */
  stationId: number | null;
  expressCode: string;
  expressName: string;
  logo: string | null;
  sort: number | null;
  firstHeavyFen: number;
  continuedHeavyFen: number;
}

/**
 * One offer per company: the station's own group before a view-only one of the same company; cheapest
 * first, then in the companies' order.
 */
export function offersOf(lines: readonly PricedLine[], weightGrams: number) {
  const byCompany = new Map<string, PricedLine>();
  for (const line of lines) {
    const held = byCompany.get(line.expressCode);
    if (!held || (held.stationId === null && line.stationId !== null)) byCompany.set(line.expressCode, line);
  }
  return [...byCompany.values()]
    .map((line) => ({ line, fen: offerPriceFen(line.firstHeavyFen, line.continuedHeavyFen, weightGrams) }))
    .sort(
      (a, b) =>
        a.fen - b.fen ||
        (a.line.sort ?? 0) - (b.line.sort ?? 0) ||
        a.line.expressCode.localeCompare(b.line.expressCode),
    )
    .map(({ line, fen }) => ({
      expressCode: line.expressCode,
      expressName: line.expressName,
      imgPath: line.logo ?? '',
      moneyFen: fen,
    }));
}
