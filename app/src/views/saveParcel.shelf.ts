// The category and shelf number of the check-in screen: the category list or the station's shelf
// table, system numbers asked of the server, and how the number moves on after each parcel.
import { computed } from 'vue';
import { getSerialNum, shelfFind } from '@orvanta/protocol';
import { NETWORK_TOAST } from '@/core/connectivity';
import { FAILURE_TOAST } from '@/core/request';
import {
  categoryButtonText,
  isShelfConfig,
  nextSystemNumberOffline,
  shelfChoice,
  shelfRows,
  type ShelfAdvance,
  type ShelfColumn,
  type ShelfRow,
} from './saveParcel.numbering';
import { KEYS, type CheckinContext } from './saveParcel.state';

export function createShelf({ app, world, state, courier }: CheckinContext) {
  const now = world.now ?? (() => new Date());
  const shelfTable = computed<ShelfRow[] | undefined>(() =>
    state.shelfConfig ? shelfRows(state.shelfConfig) : undefined,
  );

  /** Asks the server for the next system number; the last reply to arrive fills the field. */
  async function askSystemNumber(): Promise<void> {
    const outcome = await app.send(getSerialNum, { toKen: app.getStorage('toKen') });
    const offline = outcome.kind === 'transport' && outcome.network;
    const serial = outcome.kind === 'success' ? outcome.reply.serialNum : offline ? offlineNumber() : undefined;
    if (serial === undefined || serial === null) {
      app.toast(offline ? NETWORK_TOAST : FAILURE_TOAST);
      return;
    }
    state.packageNum = String(serial);
    app.setStorage(KEYS.oldSysCode, String(serial));
  }

  /** Offline, the numbering goes on from the last number of the day this phone knows. */
  function offlineNumber(): string | null {
    return nextSystemNumberOffline(app.getStorage(KEYS.oldSysCode), now().getDate());
  }

  let pendingSerial: Promise<void> = Promise.resolve();
  function applyAdvance(advance: ShelfAdvance): void {
    state.packageNum = advance.field;
    if (advance.askSystemNumber) pendingSerial = askSystemNumber();
  }

  function chooseCategory(letter: string): void {
    state.packageCode = letter;
    // The courier's button shows the letter alone.
    state.menuText = courier ? letter : categoryButtonText(letter);
    state.categoryOpen = false;
  }

  function selectShelfCell(column: ShelfColumn, row: number): void {
    state.shelfSelection = { ...state.shelfSelection, [column]: row };
  }

  function confirmShelf(): void {
    const table = shelfTable.value;
    if (!table) return;
    const { letter, shelfNumber } = shelfChoice(table, state.shelfSelection);
    state.packageCode = letter;
    state.packageNum = shelfNumber;
    state.menuText = categoryButtonText(letter);
    state.categoryOpen = false;
  }

  /** Uses the cached shelf plan, or fetches it when none is cached; failures are silent. */
  async function loadShelfConfig(): Promise<void> {
    if (courier) return;
    const cached = app.getStorageJSON<unknown>(KEYS.shelfNumArray);
    if (isShelfConfig(cached)) {
      state.shelfConfig = cached;
      return;
    }
    const outcome = await app.send(shelfFind, {
      toKen: app.getStorage('toKen'),
      collectCode: app.getStorage('collectCode'),
    });
    if (outcome.kind !== 'success') return;
    const list = outcome.reply.list;
    if (isShelfConfig(list)) {
      app.setStorage(KEYS.shelfNumArray, JSON.stringify(list));
      state.shelfConfig = list;
    } else {
      app.setStorage(KEYS.shelfNumArray, 'null');
    }
  }

  return {
    shelfTable,
    applyAdvance,
    /** Settles when the last system-number request has been answered. */
    serialSettled: () => pendingSerial,
    chooseCategory,
    selectShelfCell,
    confirmShelf,
    loadShelfConfig,
  };
}
