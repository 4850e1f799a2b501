// The self-pickup list: the parcels the server offers for self-pickup, in one reply, and the
// confirmation popup that signs the ticked ones off without a proof. A second popup shows the
// station's self-pickup address as a QR code for recipients to scan (drawn by the server).
import { reactive, ref } from 'vue';
import { pickUpList, pickUpSave, type PickupParcelRecord } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import {
  SIGN_OFF,
  announceHandOut,
  createTicking,
  idsField,
  untickHostOf,
  type HandoutList,
  type Selection,
} from '@/core/handout';
import { useListScreen } from '@/core/lists';
import { exposeCalls, useWindow } from '@/core/windows';

/** The layer name of the QR popup, also the argument of the host's `toggle` call. */
export const SELF_PICKUP_QR = 'erweima';

/** The recipient's page of a station on the server, and its QR code image. */
export function selfPickupAddress(actionPath: string, collectCode: string): { address: string; image: string } {
  const address = `${actionPath}/self/${encodeURIComponent(collectCode)}`;
  return { address, image: `${address}/qr.svg` };
}

export function createSelfPickup<Row extends PickupParcelRecord>(
  app: App,
  list: HandoutList<Row>,
  untickHost?: () => void,
) {
  const { ticked, tickedSelection, removeRows, allSelect, untickAll } = createTicking(app, list, { untickHost });
  const popup = reactive({ count: 0 });
  const saving = ref(false);
  let selection: Selection | null = null;

  function close(): void {
    list.close();
    selection = null;
  }

  function open(): void {
    const taken = tickedSelection();
    if (!taken) return;
    selection = taken;
    popup.count = taken.ids.length;
    list.open(SIGN_OFF);
  }

  async function confirm(): Promise<void> {
    const taken = list.state.layer === SIGN_OFF ? selection : null;
    if (!taken || saving.value) return;
    const outcome = await app.send(
      pickUpSave,
      { toKen: app.settings.toKen, ids: idsField(taken.ids) },
      { busy: saving, resetOnSuccess: true },
    );
    if (!app.handle(outcome)) return;
    close();
    removeRows(taken.ids);
    announceHandOut(app, taken);
  }

  return {
    ticked,
    popup,
    saving,
    open,
    close,
    confirm,
    qr: selfPickupAddress(app.config.ACTION_PATH, app.settings.collectCode ?? ''),
    toggle(which?: string) {
      if (which === SIGN_OFF) open();
      else if (which === SELF_PICKUP_QR) {
        selection = null;
        list.open(SELF_PICKUP_QR);
      } else close();
    },
    allSelect,
    untickAll,
  };
}

export function useSelfPickupList() {
  const list = useListScreen<PickupParcelRecord>({
    mode: 'single',
    endpoint: pickUpList,
    fields: (_search, app) => ({ toKen: app.settings.toKen }),
    onSuccess: () => selfPickup.untickAll(),
    toggle: (which) => selfPickup.toggle(which),
  });
  const selfPickup = createSelfPickup(list.app, list, untickHostOf(useWindow().parent));
  exposeCalls({ allSelect: (wasChecked: boolean) => selfPickup.allSelect(wasChecked) });
  return { list, selfPickup };
}
