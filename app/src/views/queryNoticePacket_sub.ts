// The list of 异常件: open exception parcels and those already returned to the courier (shown done,
// never ticked), searched by the text of the host (empty lists all). Ticked parcels are handed out
// with the sign-off popup, where both proof kinds stay offered, or confirmed returned to the courier.
import { exceptionList, wayBillRecovery, type FollowUpParcelRecord } from '@orvanta/protocol';
import { createHandout, idsField } from '@/core/handout';
import { keywordListFields } from '@/core/followUp';
import { useListScreen } from '@/core/lists';
import { callWindow, exposeCalls, useWindow } from '@/core/windows';

export const RETURNED = 4;
export const RETURN_QUESTION = '请确认包裹已退回？';
export const RETURNED_TOAST = '已退回！';

export const isReturned = (row: Pick<FollowUpParcelRecord, 'waybillStatus'>) => Number(row.waybillStatus) === RETURNED;

export function useExceptionList() {
  const { parent } = useWindow();
  const list = useListScreen<FollowUpParcelRecord, { keywordName: string }>({
    endpoint: exceptionList,
    search: { keywordName: '' },
    fields: (search, app) => keywordListFields(search.keywordName, app),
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
    const answer = await app.confirm(RETURN_QUESTION, { title: 'Orvanta', buttons: ['取消', '确定'] });
    if (answer !== 1) return;
    const outcome = await app.send(wayBillRecovery, {
      toKen: app.settings.toKen,
      collectCode: app.settings.collectCode,
      ids: idsField(taken.ids),
    });
    if (!app.handle(outcome)) return;
    void list.refresh();
    const host = parent();
    if (host) void callWindow(host, 'untickSelectAll');
    app.toast(RETURNED_TOAST);
  }

  exposeCalls({
    allSelect: (wasChecked: boolean) => handout.allSelect(wasChecked),
    showpopup: () => handout.openSignOff(),
    hidepopup: () => handout.close(),
    tuhui,
  });
  return { list, handout };
}
