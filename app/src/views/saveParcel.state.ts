// What the check-in screen holds and shares among its parts: the local-store keys, the names of the
// fields that travel between windows, the screen's reactive state and the world it runs in.
import { reactive } from 'vue';
import type { App, Contact } from '@/core/appTypes';
import { initialShelfSelection, type ShelfConfig, type ShelfSelection } from './saveParcel.numbering';
import type { LastSaved } from './saveParcel.submit';
import type { BatchItem, SnapshotCompany } from './saveParcel.snapshot';

/** Local-store keys of the check-in screen. */
export const KEYS = {
  orderList: 'orderList',
  packCodes: 'packCodess',
  oldSysCode: 'oldSysCode',
  isSysCode: 'isSysCode',
  shelfNumArray: 'shelfNumArray',
  storageCount: 'storageCount',
  contacts: 'contactsArray',
  scrollHeight: 'scrollHeight',
} as const;

/** Names of the fields that travel between windows and take the focus. */
export const FIELD = {
  waybill: 'waybillNo',
  mobile: 'packageMobile',
  batchPhone: 'batchPhone',
  singleGroup: 'packGroup',
  itemWaybill: (n: number) => `waybillNo${n}`,
  itemMobile: (n: number) => `packageMobile${n}`,
  itemGroup: (n: number) => `packGroup${n}`,
} as const;

/** The number that ends a field or group name after its prefix ("waybillNo12" → 12). */
export function numberAfter(prefix: string, target: string): number | undefined {
  if (!target.startsWith(prefix)) return undefined;
  const rest = target.slice(prefix.length);
  return /^[0-9]+$/.test(rest) ? Number(rest) : undefined;
}

export interface Company {
  code: string;
  name: string;
  logo: string;
}

/** What the company label shows: nothing chosen yet, a company (possibly nameless), or a refused lookup. */
export type CompanyState = 'none' | 'set' | 'reset';

/** The station's own check-in, or a courier's registration for a station. */
export type CheckinMode = 'station' | 'courier';

/** The station a courier registers for. */
export interface ChosenStation {
  code: string;
  name: string;
  address: string;
}

export interface CheckinWorld {
  app: App;
  /** Default 'station'. */
  mode?: CheckinMode;
  /** Id of the window that opened the screen. */
  openerId(): string | undefined;
  /** Asks the station home's content window to redraw its counters. */
  showCountOnOpener(): void;
  /** Puts the focus into a named field; by default the input with that name attribute. */
  focus?(field: string): void;
  /** Takes the focus away from whatever field has it. */
  blur?(): void;
  /** The clock, for the day of the month of system numbers. */
  now?(): Date;
  /** Calls back each time the network returns, while the screen is open. */
  onBackOnline?(listener: () => void): void;
}

/** The screen's state: what is entered, chosen and shown. */
export function checkinState() {
  return reactive({
    submitType: '0' as '0' | '1',
    /** The courier's chosen station (code empty until he chooses). */
    station: { code: '', name: '', address: '' } as ChosenStation,
    companyState: 'none' as CompanyState,
    company: { code: '', name: '', logo: '' } as Company,
    /** The company fields of the snapshot: undefined until a company is set while the screen is open. */
    snapshotCompany: undefined as SnapshotCompany | undefined,
    menuText: 'A',
    packageCode: 'A',
    packageNum: '',
    expressAttribute: '0' as '0' | '1',
    waybillNo: '',
    packageMobile: '',
    linkmanName: '',
    remarks: '',
    singleNoticeLabel: '短信通知',
    batchPhone: '',
    /** Screen order: each new item goes on top; restored items come back oldest first. */
    items: [] as BatchItem[],
    counter: 0,
    singleSuggestions: [] as Contact[],
    batchSuggestions: [] as Contact[],
    /** Companies offered when identification names several; the rest of the screen is covered meanwhile. */
    companyChoices: [] as Company[],
    categoryOpen: false,
    shelfConfig: undefined as ShelfConfig | undefined,
    shelfSelection: initialShelfSelection() as ShelfSelection,
    systemNumbering: false,
    /** The field that last asked for the focus (the template moves the real focus). */
    focused: '',
    lastSaved: null as LastSaved | null,
    /** Parcels checked in today on this phone (`storageCount`). */
    todayCount: 0,
  });
}

export type CheckinState = ReturnType<typeof checkinState>;

/** What every part of the screen works with. */
export interface CheckinContext {
  app: App;
  world: CheckinWorld;
  state: CheckinState;
  courier: boolean;
  focus(field: string): void;
}
