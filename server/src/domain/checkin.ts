// Station check-in: the fields of a single or batch save checked and turned into parcels to create, the
// parcel number shown in lists, and to whom a station's check-in is attributed.
import { MOBILE_RULE } from '../config';
import { INVALID_CHARACTERS, invalidCharacters } from './text';

export type FormValue = string | string[] | undefined;
export type FormBody = Readonly<Record<string, FormValue>>;

export const PACKAGE_CATEGORIES = ['A', 'D', 'W', 'Y', 'S', 'Q'] as const;
export type PackageCategory = (typeof PACKAGE_CATEGORIES)[number];

export const MAX_WAYBILL_LENGTH = 40;
export const MAX_SHELF_LENGTH = 20;
export const MAX_NAME_LENGTH = 20;
export const MAX_REMARKS_LENGTH = 100;
export const MAX_BATCH_ITEMS = 200;

const WAYBILL_CHARACTERS = /^[0-9A-Za-z-]+$/;
// Control characters would corrupt SMS texts and list rows, invisible formatting would disguise them;
// everything else printable is allowed (domain/text.ts).

export interface CheckinItem {
  /** Trimmed and in capitals: blanks around a scan are not part of it, and "sf…" is the same waybill as "SF…". */
  waybillNo: string;
  packageMobile: string;
  linkmanName: string;
  category: PackageCategory;
  /** As sent: free text, a shelf place such as "3-2-15" or a system number; may be empty. */
  shelfNumber: string;
  expressAttribute: 0 | 1;
  remarks: string;
}

export interface CompanyChoice {
  expressCode: string;
  expressName: string;
}

export interface CheckinRequest {
  items: CheckinItem[];
  company: CompanyChoice;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message });

/** Characters as a person counts them (a Chinese character is one). */
function length(text: string): number {
  return [...text].length;
}

/** One value of a name that must occur at most once; an absent name reads as the empty text. */
function single(body: FormBody, name: string): string | null {
  const value = body[name];
  if (Array.isArray(value)) return value.length === 1 ? value[0] : null;
  return value ?? '';
}

/** Every value of a repeated name; a single occurrence is a one-element list, an absent name none. */
function repeated(body: FormBody, name: string): string[] {
  const value = body[name];
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function checkItem(raw: Record<keyof CheckinItem, string>): Checked<CheckinItem> {
  const waybillNo = raw.waybillNo.trim().toUpperCase();
  if (waybillNo === '') return refuse('请填写运单号');
  if (length(waybillNo) > MAX_WAYBILL_LENGTH) return refuse(`运单号不能超过${MAX_WAYBILL_LENGTH}位`);
  if (!WAYBILL_CHARACTERS.test(waybillNo)) return refuse('运单号只能包含字母、数字和“-”');
  if (raw.packageMobile === '') return refuse('手机号码不能为空');
  if (!MOBILE_RULE.test(raw.packageMobile)) return refuse('手机号格式不正确');
  if (length(raw.linkmanName) > MAX_NAME_LENGTH) return refuse(`收件人姓名不能超过${MAX_NAME_LENGTH}个字`);
  if (INVALID_CHARACTERS.test(raw.linkmanName)) return refuse(invalidCharacters('收件人姓名'));
  if (!(PACKAGE_CATEGORIES as readonly string[]).includes(raw.category)) return refuse('包裹类型不正确');
  if (length(raw.shelfNumber) > MAX_SHELF_LENGTH) return refuse(`货架号不能超过${MAX_SHELF_LENGTH}个字`);
  if (INVALID_CHARACTERS.test(raw.shelfNumber)) return refuse(invalidCharacters('货架号'));
  if (raw.expressAttribute !== '0' && raw.expressAttribute !== '1') return refuse('包装类型不正确');
  if (length(raw.remarks) > MAX_REMARKS_LENGTH) return refuse(`备注不能超过${MAX_REMARKS_LENGTH}个字`);
  if (INVALID_CHARACTERS.test(raw.remarks)) return refuse(invalidCharacters('备注'));
  return {
    ok: true,
    value: {
      waybillNo,
      packageMobile: raw.packageMobile,
      linkmanName: raw.linkmanName.trim(),
      category: raw.category as PackageCategory,
      shelfNumber: raw.shelfNumber.trim(),
      expressAttribute: raw.expressAttribute === '1' ? 1 : 0,
      remarks: raw.remarks.trim(),
    },
  };
}

function checkCompany(body: FormBody): Checked<CompanyChoice> {
  const expressCode = single(body, 'expressCode');
  const expressName = single(body, 'expressName');
  if (expressCode === null || expressName === null) return refuse('快递公司只能选择一个');
  if (expressCode.trim() === '') return refuse('请选择快递公司');
  return { ok: true, value: { expressCode: expressCode.trim(), expressName: expressName.trim() } };
}

const SINGLE_FIELDS = [
  'packageNum',
  'expressAttribute',
  'waybillNo',
  'packageMobile',
  'linkmanName',
  'remarks',
  'packageCode',
] as const;

/** The fields of "/order/saveAppStorage". */
export function checkSingleSave(body: FormBody): Checked<CheckinRequest> {
  const values: Partial<Record<(typeof SINGLE_FIELDS)[number], string>> = {};
  for (const name of SINGLE_FIELDS) {
    const value = single(body, name);
    if (value === null) return refuse('请求数据重复，请重新提交');
    values[name] = value;
  }
  const company = checkCompany(body);
  if (!company.ok) return company;
  const item = checkItem({
    waybillNo: values.waybillNo!,
    packageMobile: values.packageMobile!,
    linkmanName: values.linkmanName!,
    category: values.packageCode!,
    shelfNumber: values.packageNum!,
    expressAttribute: values.expressAttribute!,
    remarks: values.remarks!,
  });
  if (!item.ok) return item;
  return { ok: true, value: { items: [item.value], company: company.value } };
}

const BATCH_ITEM_FIELDS = [
  'expressAttribute',
  'waybillNo',
  'packageMobile',
  'linkmanName',
  'packageCode',
  'packageNum',
] as const;

/**
 * The fields of "/order/saveAppBatchStorage". The six item names repeat once per item and the n-th
 * values belong together; if they do not all occur equally often, pairing them would put one parcel's
 * fields on another, so the whole request is refused. Items are numbered in the order received.
 */
export function checkBatchSave(body: FormBody): Checked<CheckinRequest> {
  const columns = BATCH_ITEM_FIELDS.map((name) => repeated(body, name));
  const count = columns[1].length;
  if (columns.every((c) => c.length === 0)) return refuse('请至少添加一件包裹');
  if (columns.some((c) => c.length !== count)) return refuse('批量入库数据不完整，请重新提交');
  if (count > MAX_BATCH_ITEMS) return refuse(`一次最多入库${MAX_BATCH_ITEMS}件`);
  const company = checkCompany(body);
  if (!company.ok) return company;

  const items: CheckinItem[] = [];
  const firstPosition = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const [expressAttribute, waybillNo, packageMobile, linkmanName, category, shelfNumber] = columns.map((c) => c[i]);
    const item = checkItem({
      waybillNo,
      packageMobile,
      linkmanName,
      category,
      shelfNumber,
      expressAttribute,
      remarks: '',
    });
    if (!item.ok) return refuse(`第${i + 1}件：${item.message}`);
    const earlier = firstPosition.get(item.value.waybillNo);
    if (earlier !== undefined) return refuse(`第${i + 1}件：运单号与第${earlier}件重复`);
    firstPosition.set(item.value.waybillNo, i + 1);
    items.push(item.value);
  }
  return { ok: true, value: { items, company: company.value } };
}

/**
 * The parcel number shown in every list and detail ("包裹编号"): the category letter followed directly by
 * the shelf number, as the check-in screen tags its batch items ("A12", "A3-2-15", "A22-007"). Without a
 * shelf number it is the letter alone; the pickup code is never shown there, since it is the proof.
 */
export function displayPackageCode(category: string, shelfNumber: string): string {
  return category + shelfNumber;
}

export interface LinkedCourier {
  courierId: number;
  /** The courier's own company. */
  ownExpressCode: string;
  /** Every company the courier may check in for (his own included). */
  expressCodes: readonly string[];
  /** UTC milliseconds. */
  linkedAt: number;
}

/**
 * Who a station's own check-in is attributed to. A courier linked to the station delivers the parcels of
 * his company there; when the station checks one in itself (the courier handed it over without
 * registering it), it is still his delivery and stays billable, so the station earns its fee on hand-out.
 * The parcel's company picks the courier: first the linked couriers whose own company it is, else those
 * who may check in for it; among several, the one linked longest (a stable choice the station can
 * predict). No linked courier for the company: the check-in is the station's own and not billable.
 */
export function attributedCourier(links: readonly LinkedCourier[], expressCode: string): number | null {
  const byLinkAge = (a: LinkedCourier, b: LinkedCourier) => a.linkedAt - b.linkedAt || a.courierId - b.courierId;
  const own = links.filter((l) => l.ownExpressCode === expressCode).sort(byLinkAge);
  if (own.length > 0) return own[0].courierId;
  const allowed = links.filter((l) => l.expressCodes.includes(expressCode)).sort(byLinkAge);
  return allowed.length > 0 ? allowed[0].courierId : null;
}
