// 待寄件, the list: the station's waiting outgoing parcels in one reply. Ticked rows are confirmed as
// sent together ("确认发出" of the host calls `ensureSave`); one row at a time is voided with a reason in
// the popup "作废原因". Rows a courier already holds cannot be ticked: the courier confirms those.
import { reactive, ref } from 'vue';
import {
  courierDeliveryList,
  courierDeliverySave,
  deliveryList,
  deliverySave,
  presentFieldPairs,
  type OutgoingParcelRecord,
} from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { createTicking, idsField, type HandoutList } from '@/core/handout';
import { useListScreen } from '@/core/lists';
import { callWindow, exposeCalls, useWindow } from '@/core/windows';

export const VOID_POPUP = 'zuofei';
export const VOID_REASON_TOAST = '请输入作废原因！';

/** What differs between the station's hand-over list and the courier's list of parcels to take. */
export interface DeliveryListVariant {
  list: typeof deliveryList | typeof courierDeliveryList;
  save: typeof deliverySave | typeof courierDeliverySave;
  /** The row button, the popup's title and placeholder, and the toasts. */
  action: string;
  reasonTitle: string;
  reasonPlaceholder: string;
  emptyReasonToast: string;
  doneToast: string;
  sentToast: string;
  /** Rows a courier holds are the courier's to confirm, not the station's. */
  tickable: (row: OutgoingParcelRecord) => boolean;
}

/** A row a courier holds: not the station's to confirm. */
export const heldByCourier = (row: Pick<OutgoingParcelRecord, 'courierId'>) =>
  row.courierId !== null && row.courierId !== undefined && String(row.courierId) !== '';

export const STATION_DELIVERY: DeliveryListVariant = {
  list: deliveryList,
  save: deliverySave,
  action: '作废',
  reasonTitle: '作废原因',
  reasonPlaceholder: '请输入作废原因',
  emptyReasonToast: VOID_REASON_TOAST,
  doneToast: '已作废！',
  sentToast: '已发出！',
  tickable: (row) => !heldByCourier(row),
};

export const COURIER_DELIVERY: DeliveryListVariant = {
  list: courierDeliveryList,
  save: courierDeliverySave,
  action: '拒签',
  reasonTitle: '拒签原因',
  reasonPlaceholder: '请输入拒签原因',
  emptyReasonToast: '请输入拒签原因！',
  doneToast: '已拒签！',
  sentToast: '取件成功！',
  tickable: () => true,
};

export interface DeliveryListWorld {
  /** After a hand-over: the host unticks its "全选". */
  untickHost(): void;
}

export function createDeliveryList(
  app: App,
  list: HandoutList<OutgoingParcelRecord> & { refresh(): Promise<void> },
  world: DeliveryListWorld,
  variant: DeliveryListVariant = STATION_DELIVERY,
) {
  const ticking = createTicking(app, list, { tickable: variant.tickable });
  const voiding = reactive({ id: null as OutgoingParcelRecord['id'] | null, reason: '', focus: 0 });
  const saving = ref(false);

  const save = (fields: Parameters<typeof presentFieldPairs<typeof deliverySave>>[1], busy?: typeof saving) =>
    app.post(
      app.config.ACTION_URL + variant.save.path,
      presentFieldPairs(variant.save as typeof deliverySave, fields),
      {
        busy,
        resetOnSuccess: true,
      },
    );

  async function ensureSave(): Promise<void> {
    const taken = ticking.tickedSelection();
    if (!taken) return;
    const answer = await app.confirm(`共${taken.ids.length}个包裹，确认发出？`, { buttons: ['取消', '确认'] });
    if (answer !== 1) return;
    const outcome = await save({ toKen: app.settings.toKen, deliveryState: '1', ids: idsField(taken.ids) });
    if (!app.handle(outcome)) return;
    app.toast(variant.sentToast);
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
      app.toast(variant.emptyReasonToast);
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
    app.toast(variant.doneToast);
    await list.refresh();
  }

  return { ...ticking, voiding, saving, ensureSave, openVoid, closeVoid, confirmVoid };
}

export function useDeliveryList(variant: DeliveryListVariant = STATION_DELIVERY) {
  const { parent } = useWindow();
  const list = useListScreen<OutgoingParcelRecord>({
    mode: 'single',
    // Only the two fields of this list go out: without `page` the server answers the whole list.
    request: (_page, app) =>
      app.post(
        app.config.ACTION_URL + variant.list.path,
        presentFieldPairs(variant.list, { toKen: app.settings.toKen, deliveryState: '0' }),
      ),
    onSuccess: () => screen.untickAll(),
    toggle: () => screen.closeVoid(),
  });
  const screen = createDeliveryList(
    list.app,
    list,
    {
      untickHost: () => {
        const host = parent();
        if (host) void callWindow(host, 'untickSelectAll');
      },
    },
    variant,
  );
  exposeCalls({
    ensureSave: () => void screen.ensureSave(),
    allSelect: (wasChecked: boolean) => screen.allSelect(wasChecked),
  });
  return { list, screen, variant };
}
