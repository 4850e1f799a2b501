// The list of 滞留件: parcels still waiting at the station, narrowed by the three filters of the host,
// with the notice re-sent for one parcel at once or for the ticked ones after a question, and the
// hand-out and refusal popups of every hand-out list.
import { courierRetentionList, retainedList, sendSms, type FollowUpParcelRecord } from '@orvanta/protocol';
import { createHandout, idsField, untickHostOf, type ParcelId } from '@/core/handout';
import { useListScreen, type FilterOption } from '@/core/lists';
import { openParcelDetails, RESEND_TOAST, resendToast, sendTicked, type TickedQuestion } from '@/core/followUp';
import type { App } from '@/core/appTypes';
import type { EventName } from '@/core/windows/registry';
import { exposeCalls, useWindow } from '@/core/windows';

const RESEND_QUESTION: TickedQuestion = {
  question: (n) => `一共将发送${n}条短信，是否确认发送？`,
  title: '重发通知',
};

/** A filter's options: "全部" first, then each text with its place in the list as the value. */
const filterOptions = (...texts: string[]): FilterOption[] => [
  { text: '全部', value: '' },
  ...texts.map((text, index) => ({ text, value: String(index) })),
];

export const FILTERS: Record<'retentionDay' | 'noticeStatus' | 'noticeType', FilterOption[]> = {
  retentionDay: filterOptions('今日到站', '一日未提', '两日未提', '三日及以上'),
  noticeStatus: filterOptions('已通知', '通知中', '通知失败'),
  noticeType: filterOptions('默认通知', '短信通知', '电话通知', '送货上门'),
};

/** The courier's: his parcels at the chosen station (empty = all) by days; the total to the host. */
function courierRetention() {
  return {
    endpoint: courierRetentionList,
    search: { retentionDay: '', collectCode: '' },
    searchEvents: ['searchLoad', 'searchPointLoad'] as EventName[],
    reportTotal: true,
    fields: (search: Record<string, string>, app: App) => ({
      toKen: app.getStorage('toKen'),
      collectCode: search.collectCode,
      retentionDay: search.retentionDay,
    }),
  };
}

export function useRetentionList(courier = false) {
  const { parent } = useWindow();
  const list = useListScreen<FollowUpParcelRecord, Record<string, string>>({
    endpoint: retainedList,
    search: { retentionDay: '', noticeStatus: '', noticeType: '' },
    fields: (search, app) => ({ toKen: app.settings.toKen, collectCode: app.settings.collectCode, ...search }),
    ...(courier ? courierRetention() : {}),
    onSuccess: (_reply, info) => {
      if (!info.append) handout.untickAll();
    },
    toggle: (which) => handout.toggle(which),
  });
  const app = list.app;
  const handout = createHandout(app, list, { untickHost: untickHostOf(parent) });

  function resend(ids: readonly ParcelId[]) {
    return app.send(sendSms, { toKen: app.settings.toKen, collectCode: app.settings.collectCode, ids: idsField(ids) });
  }

  /** The row's "重发通知": sent at once, the ticks untouched. */
  async function resendOne(id: ParcelId): Promise<void> {
    if (app.handle(await resend([id]))) app.toast(RESEND_TOAST);
  }

  async function sendAllSms(): Promise<void> {
    const sent = await sendTicked(app, parent(), handout.tickedSelection, RESEND_QUESTION, resend);
    if (sent && app.handle(sent.outcome)) app.toast(resendToast(sent.outcome.reply));
  }

  exposeCalls({ allSelect: (wasChecked: boolean) => handout.allSelect(wasChecked), sendAllSms });
  const open = (id: unknown) =>
    courier ? app.clicked('/sales/parcelDetails', false, false, false, { wayId: id }) : openParcelDetails(app, id);
  return { list, handout, resendOne, open };
}
