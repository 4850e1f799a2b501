// 待寄件, the list: the station's waiting outgoing parcels in one reply. Ticked rows are confirmed as
// sent together ("确认发出" of the host calls `ensureSave`); one row at a time is voided with a reason in
// the popup "作废原因". Rows a courier already holds cannot be ticked: the courier confirms those.
import { reactive, ref } from 'vue';
import { deliveryList, deliverySave, presentFieldPairs, type OutgoingParcelRecord } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { createTicking, idsField, type HandoutList } from '@/core/handout';
import { useListScreen } from '@/core/lists';
import { callWindow, exposeCalls, useWindow } from '@/core/windows';

export const VOID_POPUP = 'zuofei';
export const VOID_REASON_TOAST = '请输入作废原因！';

/** A row a courier holds: not the station's to confirm. */
export const heldByCourier = (row: Pick<OutgoingParcelRecord, 'courierId'>) =>
  row.courierId !== null && row.courierId !== undefined && String(row.courierId) !== '';

export interface DeliveryListWorld {
  /** After a hand-over: the host unticks its "全选". */
  untickHost(): void;
}

export function createDeliveryList(
  app: App,
  list: HandoutList<OutgoingParcelRecord> & { refresh(): Promise<void> },
  world: DeliveryListWorld,
) {
  const ticking = createTicking(app, list, { tickable: (row) => !heldByCourier(row) });
  const voiding = reactive({ id: null as OutgoingParcelRecord['id'] | null, reason: '', focus: 0 });
  const saving = ref(false);

  const save = (fields: Parameters<typeof presentFieldPairs<typeof deliverySave>>[1], busy?: typeof saving) =>
    app.post(app.config.ACTION_URL + deliverySave.path, presentFieldPairs(deliverySave, fields), {
      busy,
      resetOnSuccess: true,
    });

  async function ensureSave(): Promise<void> {
    const taken = ticking.tickedSelection();
    if (!taken) return;
    const answer = await app.confirm(`共${taken.ids.length}个包裹，确认发出？`, { buttons: ['取消', '确认'] });
    if (answer !== 1) return;
    const outcome = await save({ toKen: app.settings.toKen, deliveryState: '1', ids: idsField(taken.ids) });
    if (!app.handle(outcome)) return;
    app.toast('已发出！');
    world.untickHost();
    await list.refresh();
  }

  function openVoid(row: OutgoingParcelRecord): void {
    voiding.id = row.id;
    voiding.reason = '';
    list.open(VOID_POPUP);
  }

  function closeVoid(): void {
    voiding.id = null;
    list.close();
  }

  async function confirmVoid(): Promise<void> {
    if (voiding.id === null || saving.value) return;
    if (voiding.reason === '') {
      app.toast(VOID_REASON_TOAST);
      voiding.focus++;
      return;
    }
    const outcome = await save(
      { toKen: app.settings.toKen, deliveryState: '2', ids: String(voiding.id), remarks: voiding.reason.trim() },
      saving,
    );
    // Refused or failed: the popup stays open with the reason as typed.
    if (!app.handle(outcome)) return;
    closeVoid();
    app.toast('已作废！');
    await list.refresh();
  }

  return { ...ticking, voiding, saving, ensureSave, openVoid, closeVoid, confirmVoid };
}

export function useDeliveryList() {
  const { parent } = useWindow();
  const list = useListScreen<OutgoingParcelRecord>({
    mode: 'single',
    // Only the two fields of this list go out: without `page` the server answers the whole list.
    request: (_page, app) =>
      app.post(
        app.config.ACTION_URL + deliveryList.path,
        presentFieldPairs(deliveryList, { toKen: app.settings.toKen, deliveryState: '0' }),
      ),
    onSuccess: () => screen.untickAll(),
    toggle: () => screen.closeVoid(),
  });
  const screen = createDeliveryList(list.app, list, {
    untickHost: () => {
      const host = parent();
      if (host) void callWindow(host, 'untickSelectAll');
    },
  });
  exposeCalls({
    ensureSave: () => void screen.ensureSave(),
    allSelect: (wasChecked: boolean) => screen.allSelect(wasChecked),
  });
  return { list, screen };
}
