// One place for the names of cross-window events and calls, so that a misspelt name is a type error.
// Screens add their own entries by declaration merging:
//
//   declare module '@/core/windows/registry' {
//     interface WindowCalls { showCount(): void }
//   }

/** Event name → payload record. */
export interface WindowEvents {
  searchLoad: Record<string, string | undefined>;
  searchLoad1: { deliveryState?: string };
  refreshTT: Record<string, string | number | undefined>;
  showSelect: { selectType: string };
  dataLoad: { type?: string; wayBillDate?: string };
  searchPointLoad: { collectCode?: string };
  Synchronous: Record<string, never>;
}

/** Call name → function signature (arguments are texts, numbers, booleans, or a callback for initUpdate). */
export interface WindowCalls {
  initUpdate(callback?: (message?: string) => void): void;
  scaned(codeType: string, code: string, image: string, obj: string): void;
  expressed(code: string, name: string, logo: string): void;
  /** The courier's company picker answers with this (code, name). */
  expressed1(code: string, name: string): void;
  setUser(fieldId: string, mobile: string): void;
  showCount(): void;
  toggle(which?: 'tihuo' | 'jushou' | 'erweima'): void;
  allSelect(wasChecked: boolean): void;
  showpopup(): void;
  hidepopup(): void;
  tuhui(): void;
  sendSms(): void;
  sendAllSms(): void;
  warehousing(): void;
  ensureSave(): void;
  searchText(text: string): void;
  /** Calls with a fixed effect and no function name of their own get plain names here. */
  showBackdrop(): void;
  hideBackdrop(): void;
  tickAll(checked: boolean): void;
  untickSelectAll(): void;
  setTotal(total: string | number): void;
  resetFooterButtons(): void;
  refreshList(): void;
  setDateLabel(subID: string, date: string): void;
}

export type EventName = keyof WindowEvents;
export type CallName = keyof WindowCalls;
