// The list of 待入库: parcels couriers registered for the station, page by page, for one company or
// all. The ticked ones are confirmed in one request after a question; one parcel at a time is refused
// with a reason from the popup "拒收原因".
import { reactive } from 'vue';
import { refusePending, waitSaveAppBatchStorage, waitStorage, type FollowUpParcelRecord } from '@orvanta/protocol';
import { useBusy } from '@/core/busy';
import { createTicking, idsField, type ParcelId } from '@/core/handout';
import { useListScreen } from '@/core/lists';
import { sendTicked, type TickedQuestion } from '@/core/followUp';
import { exposeCalls, useWindow } from '@/core/windows';

export const REFUSE_POPUP = 'refuse';
export const PENDING_REFUSAL_REASONS = ['包裹破损', '查无此单', '客户信息有误', '不在配送范围', '快递员带走'] as const;
export const CONFIRMED_TOAST = '操作成功！';
export const REFUSED_TOAST = '操作完成';
export const EMPTY_REASON_TOAST = '请输入拒收原因！';
const WAREHOUSING_QUESTION: TickedQuestion = {
  question: (n) => `一共将入库${n}条运单，是否确认入库？`,
  title: '入库确定',
};

export function usePendingList() {
  const { parent } = useWindow();
  const list = useListScreen<FollowUpParcelRecord, { expressCode: string }>({
    endpoint: waitStorage,
    search: { expressCode: '' },
    fields: (search, app) => ({
      toKen: app.settings.toKen,
      collectCode: app.settings.collectCode,
      expressCode: search.expressCode,
    }),
    reportTotal: true,
    onSuccess: (_reply, info) => {
      if (!info.append) ticking.untickAll();
    },
    toggle: (which) => (which === REFUSE_POPUP ? undefined : closeRefusal()),
  });
  const app = list.app;
  const ticking = createTicking(app, list);
  const refusal = reactive({ id: '' as ParcelId, reason: '', preset: '', focus: 0 });
  const refusing = useBusy();

  async function warehousing(): Promise<void> {
    const sent = await sendTicked(app, parent(), ticking.tickedSelection, WAREHOUSING_QUESTION, (ids) =>
      app.send(waitSaveAppBatchStorage, {
        toKen: app.settings.toKen,
        collectCode: app.settings.collectCode,
        ids: idsField(ids),
      }),
    );
    if (!sent || !app.handle(sent.outcome)) return;
    app.toast(CONFIRMED_TOAST);
    void list.refresh();
    app.setStorage('storageCount', String(app.getStorageNumber('storageCount') + sent.ids.length));
  }

  function openRefusal(id: ParcelId): void {
    refusal.id = id;
    refusal.reason = '';
    refusal.preset = '';
    list.open(REFUSE_POPUP);
  }

  function closeRefusal(): void {
    list.close();
  }

  function choosePreset(reason: string): void {
    refusal.preset = reason;
    refusal.reason = reason;
  }

  async function confirmRefusal(): Promise<void> {
    if (list.state.layer !== REFUSE_POPUP || refusing.value) return;
    if (refusal.reason === '') {
      app.toast(EMPTY_REASON_TOAST);
      refusal.focus++;
      return;
    }
    const outcome = await app.send(
      refusePending,
      {
        toKen: app.settings.toKen,
        collectCode: app.settings.collectCode,
        exceptionReason: refusal.reason.trim(),
        ids: idsField([refusal.id]),
      },
      { busy: refusing, resetOnSuccess: true },
    );
    if (!app.handle(outcome)) return;
    app.toast(REFUSED_TOAST);
    closeRefusal();
    void list.refresh();
  }

  exposeCalls({ warehousing, hidepopup: closeRefusal });
  return { list, ticking, refusal, refusing, openRefusal, closeRefusal, choosePreset, confirmRefusal };
}
