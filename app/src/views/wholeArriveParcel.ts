// 已入库: the parcels in stock checked in during the month, by the state of their notice. With a
// state chosen the rows can be ticked, and the host's "重发通知" sends their notices again; the list
// then loads again from page 1, since the sent parcels' notice state has changed.
import { sendSms, storedList, type FollowUpParcelRecord } from '@orvanta/protocol';
import { resendToast } from '@/core/followUp';
import { createTicking, idsField, untickHostOf } from '@/core/handout';
import { useListScreen } from '@/core/lists';
import { exposeCalls, useApp, useWindow } from '@/core/windows';

export function useStoredList() {
  const app = useApp();
  const { parent } = useWindow();
  const list = useListScreen<FollowUpParcelRecord, { type: string; wayBillDate: string }>({
    endpoint: storedList,
    search: { type: '', wayBillDate: app.Mdays(0) },
    searchEvents: ['dataLoad', 'searchLoad'],
    fields: (search, a) => ({
      toKen: a.settings.toKen,
      collectCode: a.settings.collectCode,
      keywordName: '',
      noticeStatus: search.type,
      inLibraryTime: search.wayBillDate,
    }),
    reportTotal: true,
    onSuccess: (_reply, info) => {
      if (!info.append) ticking.untickAll();
    },
  });
  const ticking = createTicking(app, list, { untickHost: untickHostOf(parent) });

  async function resend(): Promise<void> {
    const taken = ticking.tickedSelection();
    if (!taken) return;
    const outcome = await app.send(sendSms, {
      toKen: app.settings.toKen,
      collectCode: app.settings.collectCode,
      ids: idsField(taken.ids),
    });
    if (!app.handle(outcome)) return;
    ticking.removeRows(taken.ids);
    app.toast(resendToast(outcome.reply));
    await list.refresh();
  }

  exposeCalls({ allSelect: (wasChecked: boolean) => ticking.allSelect(wasChecked), sendSms: resend });
  return { list, ticking };
}
