// The check-in snapshot: the unsaved batch, the company, the category and the shelf number, kept
// in the local store under `orderList` (with the item numbers under `packCodess`) so that they
// survive leaving the screen and the app going to the background.
import { categoryOf } from './saveParcel.numbering';

export interface SnapshotEntry {
  idnum: string;
  expressAttribute: string;
  title: string;
  waybillNo: string;
  packageMobile: string;
  linkmanName: string;
  menu: string;
  code: string;
}

export interface OrderListSnapshot {
  menu: string;
  code: string;
  idnum: number;
  List: Record<string, SnapshotEntry>;
  expressCode?: string;
  expressName?: string;
  expressImg?: string;
}

/** A batch item as the screen holds it. */
export interface BatchItem {
  idnum: number;
  expressAttribute: string;
  /** Category letter. */
  menu: string;
  /** Shelf number. */
  code: string;
  waybillNo: string;
  packageMobile: string;
  linkmanName: string;
  noticeLabel: string;
}

export interface SnapshotCompany {
  code: string;
  name: string;
  logo: string;
}

export interface SnapshotInput {
  menuText: string;
  shelfNumber: string;
  counter: number;
  /** Newest first, as on screen. */
  items: readonly BatchItem[];
  /** The company last set while the screen was open; undefined when none was. */
  company: SnapshotCompany | undefined;
}

/** The item's tag: category letter followed by the shelf number ("A12"). */
export function itemTitle(item: Pick<BatchItem, 'menu' | 'code'>): string {
  return item.menu + item.code;
}

export function buildOrderList(input: SnapshotInput): OrderListSnapshot {
  const List: Record<string, SnapshotEntry> = {};
  for (const item of input.items) {
    List[String(item.idnum)] = {
      idnum: String(item.idnum),
      expressAttribute: item.expressAttribute,
      title: itemTitle(item),
      waybillNo: item.waybillNo,
      packageMobile: item.packageMobile,
      linkmanName: item.linkmanName,
      menu: item.menu,
      code: item.code,
    };
  }
  const snapshot: OrderListSnapshot = { menu: input.menuText, code: input.shelfNumber, idnum: input.counter, List };
  if (input.company) {
    snapshot.expressCode = input.company.code;
    snapshot.expressName = input.company.name;
    snapshot.expressImg = input.company.logo;
  }
  return snapshot;
}

/** `packCodess`: each item number (as text key) mapped to itself. */
export function buildPackCodes(items: readonly BatchItem[]): Record<string, number> {
  const codes: Record<string, number> = {};
  for (const item of items) codes[String(item.idnum)] = item.idnum;
  return codes;
}

export interface RestoredSnapshot {
  menuText: string;
  code: string;
  counter: number;
  /** Oldest first: restored items come back in ascending number; new ones still go on top. */
  items: BatchItem[];
  company: SnapshotCompany | undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Whether the stored value is a snapshot worth restoring: a non-empty object. */
export function isSnapshot(value: unknown): value is Partial<OrderListSnapshot> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
}

/**
 * Rebuilds the screen's state from a stored snapshot. Entries whose number fails the phone rule
 * are dropped. The counter never falls below a restored item's number, so an item number is
 * never handed out twice even when a stored counter is behind its items.
 */
export function restoreOrderList(
  stored: Partial<OrderListSnapshot>,
  isPhoneNum: (text: string) => boolean,
): RestoredSnapshot {
  const menuText = text(stored.menu) || 'A';
  const code = text(stored.code);
  const entries = typeof stored.List === 'object' && stored.List !== null ? Object.values(stored.List) : [];
  const items: BatchItem[] = entries
    .filter((entry): entry is SnapshotEntry => typeof entry === 'object' && entry !== null)
    .filter((entry) => isPhoneNum(text(entry.packageMobile)))
    .map((entry) => ({
      idnum: Number(entry.idnum),
      expressAttribute: text(entry.expressAttribute) === '1' ? '1' : '0',
      // Each item keeps its own category and shelf number, not the field's current one.
      menu: categoryOf(text(entry.menu) || menuText),
      code: text(entry.code),
      waybillNo: text(entry.waybillNo),
      packageMobile: text(entry.packageMobile),
      linkmanName: text(entry.linkmanName),
      noticeLabel: '短信通知',
    }))
    .filter((item) => Number.isInteger(item.idnum) && item.idnum > 0)
    .sort((a, b) => a.idnum - b.idnum);
  const storedCounter = Number(stored.idnum);
  const counter = Math.max(Number.isFinite(storedCounter) ? storedCounter : 0, ...items.map((i) => i.idnum), 0);
  const hasCompany = stored.expressCode !== undefined || stored.expressName !== undefined;
  const company = hasCompany
    ? { code: text(stored.expressCode), name: text(stored.expressName), logo: text(stored.expressImg) }
    : undefined;
  return { menuText, code, counter, items, company };
}
