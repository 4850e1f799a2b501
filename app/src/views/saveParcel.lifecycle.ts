// Opening and leaving the check-in screen: the snapshot of the batch kept on the phone, the
// options read at opening, and the question before a typed single parcel is left behind.
import { categoryOf, isShelfConfig, restoredShelfNumber, type ShelfAdvance } from './saveParcel.numbering';
import { DIALOG_TITLE } from './saveParcel.submit';
import {
  buildOrderList,
  buildPackCodes,
  isSnapshot,
  restoreOrderList,
  type OrderListSnapshot,
} from './saveParcel.snapshot';
import { KEYS, type CheckinContext } from './saveParcel.state';

export const UNSAVED_QUESTION = '本件包裹还未提交，确定离开吗？';
export const UNSAVED_BUTTONS = ['继续录入', '离开'];

export interface LifecycleNeeds {
  expressed(code: string, name: string, logo: string): void;
  applyAdvance(advance: ShelfAdvance): void;
}

export function createLifecycle({ app, world, state, courier }: CheckinContext, needs: LifecycleNeeds) {
  const now = world.now ?? (() => new Date());

  function saveSnapshot(): void {
    if (courier) return;
    const snapshot = buildOrderList({
      menuText: state.menuText,
      shelfNumber: state.packageNum,
      counter: state.counter,
      items: state.items,
      company: state.snapshotCompany,
    });
    app.setStorage(KEYS.orderList, JSON.stringify(snapshot));
    if (app.getStorage(KEYS.isSysCode) === '1') app.setStorage(KEYS.oldSysCode, state.packageNum);
    app.setStorage(KEYS.packCodes, JSON.stringify(buildPackCodes(state.items)));
  }

  function restoreSnapshot(): void {
    const stored = app.getStorageJSON<unknown>(KEYS.orderList);
    if (!isSnapshot(stored)) return;
    const restored = restoreOrderList(stored as Partial<OrderListSnapshot>, (t) => app.isPhoneNum(t));
    if (restored.company) needs.expressed(restored.company.code, restored.company.name, restored.company.logo);
    state.menuText = restored.menuText;
    state.packageCode = categoryOf(restored.menuText);
    needs.applyAdvance(
      restoredShelfNumber(restored.code, state.systemNumbering, app.getStorage(KEYS.oldSysCode), now().getDate()),
    );
    state.items = restored.items;
    state.counter = restored.counter;
  }

  /** Opening: system numbering option, cached shelf plan, snapshot. */
  function open(): void {
    if (courier) return;
    state.todayCount = app.getStorageNumber(KEYS.storageCount);
    state.systemNumbering = app.getStorage(KEYS.isSysCode) === '1';
    const cached = app.getStorageJSON<unknown>(KEYS.shelfNumArray);
    if (isShelfConfig(cached)) state.shelfConfig = cached;
    restoreSnapshot();
  }

  /** Entries of the single form that no snapshot keeps: leaving by back asks first. */
  function unsavedSingleEntries(): boolean {
    if (state.submitType !== '0') return false;
    return [state.waybillNo, state.packageMobile, state.linkmanName, state.remarks].some((text) => text.trim() !== '');
  }

  /**
   * The back action: a single parcel typed but not saved asks first; then snapshot, the home's
   * counters, and the default (close).
   */
  async function leave(runDefault: () => Promise<void> | void): Promise<void> {
    // The courier's screen discards what was typed, as its back action always has.
    if (!courier && unsavedSingleEntries()) {
      const answer = await app.confirm(UNSAVED_QUESTION, { title: DIALOG_TITLE, buttons: UNSAVED_BUTTONS });
      if (answer !== 1) return;
    }
    saveSnapshot();
    if (!courier && world.openerId() === 'template') world.showCountOnOpener();
    await runDefault();
  }

  return { open, saveSnapshot, leave };
}
