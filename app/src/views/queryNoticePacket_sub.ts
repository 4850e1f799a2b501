// The list of 异常件: open exception parcels and those already returned to the courier (shown done,
// never ticked), searched by the text of the host (empty lists all). Ticked parcels are handed out
// with the sign-off popup, where both proof kinds stay offered, or confirmed returned to the courier.
import {
  courierExceptionList,
  courierWayBillRecovery,
  exceptionList,
  wayBillRecovery,
  type FollowUpParcelRecord,
} from '@orvanta/protocol';
import { createHandout, idsField } from '@/core/handout';
import { keywordListFields, openParcelDetails } from '@/core/followUp';
import { useListScreen } from '@/core/lists';
import { callWindow, exposeCalls, useWindow } from '@/core/windows';

export const RETURNED = 4;
export const RETURN_QUESTION = '请确认包裹已退回？';
export const RETURNED_TOAST = '已退回！';

export const isReturned = (row: Pick<FollowUpParcelRecord, 'waybillStatus'>) => Number(row.waybillStatus) === RETURNED;

export const COURIER_RETURN_QUESTION = '确定收回此包裹？';

/**
 * `courier`: his exception parcels of all his stations (an empty station code), taken back with his
 * own request and question; no hand-out, and "全选" stays as it is after a return.
 */
export function useExceptionList(courier = false) {
  const { parent } = useWindow();
  const list = useListScreen<FollowUpParcelRecord, { keywordName: string }>({
    endpoint: courier ? courierExceptionList : exceptionList,
    search: { keywordName: '' },
    fields: (search, app) =>
      courier
        ? { ...keywordListFields(search.keywordName, app), toKen: app.getStorage('toKen'), collectCode: '' }
        : keywordListFields(search.keywordName, app),
    onSuccess: (_reply, info) => {
      if (!info.append) handout.untickAll();
    },
    toggle: (which) => handout.toggle(which),
  });
  const app = list.app;
  const handout = createHandout(app, list, { fixedKinds: true, tickable: (row) => !isReturned(row) });

  async function tuhui(): Promise<void> {
    const taken = handout.tickedSelection();
    if (!taken) return;
    const question = courier ? COURIER_RETURN_QUESTION : RETURN_QUESTION;
    const answer = await app.confirm(question, { title: 'Orvanta', buttons: ['取消', '确定'] });
    if (answer !== 1) return;
    const ids = idsField(taken.ids);
    const outcome = courier
      ? await app.send(courierWayBillRecovery, { toKen: app.getStorage('toKen'), ids })
      : await app.send(wayBillRecovery, { toKen: app.settings.toKen, collectCode: app.settings.collectCode, ids });
    if (!app.handle(outcome)) return;
    void list.refresh();
    const host = parent();
    if (host && !courier) void callWindow(host, 'untickSelectAll');
    app.toast(RETURNED_TOAST);
  }

  exposeCalls({
    allSelect: (wasChecked: boolean) => handout.allSelect(wasChecked),
    showpopup: () => handout.openSignOff(),
    hidepopup: () => handout.close(),
    tuhui,
  });
  const open = (id: unknown) =>
    courier ? app.clicked('/sales/parcelDetails', false, false, false, { wayId: id }) : openParcelDetails(app, id);
  return { list, handout, open };
}
