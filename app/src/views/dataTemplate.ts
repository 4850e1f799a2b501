// The host of the data centre's month lists (`dataid`: wholeArriveParcel, extractParcelList,
// returnedList) with the title `dataTT`: the month bar with the count, for the stored-parcel list also
// the notice-state segments and, for "已通知" and "通知失败", the footer that resends notices.
import { computed, ref } from 'vue';
import { openDatePicker } from '@/core/datePicker';
import { useTickingHost } from '@/core/lists';
import { FOOTER_HEIGHT_R, currentLayoutScale, tapBarHeight } from '@/core/layout';
import { exposeCalls, useApp, useWindow } from '@/core/windows';

/**
 * These names double as the `path` of the hosted list, so each entry must match a list view. The
 * HostedList type follows from this array.
 */
export const HOSTED_LISTS = ['wholeArriveParcel', 'extractParcelList', 'returnedList'] as const;
export type HostedList = (typeof HOSTED_LISTS)[number];
export const STORED_LIST: HostedList = 'wholeArriveParcel';

/**
 * The empty value means no state filter; the others are sent to the list as `type`.
 */
export const NOTICE_SEGMENTS = [
  { text: '全部', value: '' },
  { text: '已通知', value: '0' },
  { text: '通知中', value: '1' },
  { text: '通知失败', value: '2' },
] as const;

/** States whose rows can be ticked and notified again. */
export const RESENDABLE = ['0', '2'];
export const SEGMENTS_HEIGHT_R = 0.8;
export const MONTH_BAR_HEIGHT_R = 0.8;
export const MONTH_LABEL = 'month';

/**
 * Missing or unknown ids fall back to the stored-parcel list, so undefined gives
 * 'wholeArriveParcel'.
 */
export function hostedList(dataid: unknown): HostedList {
  return (HOSTED_LISTS as readonly string[]).includes(String(dataid)) ? (dataid as HostedList) : STORED_LIST;
}

export function useDataTemplate() {
  const app = useApp();
  const { win, extras } = useWindow();
  const R = currentLayoutScale().R;
  const listName = hostedList(extras.dataid);
  const stored = listName === STORED_LIST;
  const { host, allTicked, toggleAll } = useTickingHost({
    path: listName,
    id: 'dataSub',
    block: tapBarHeight(R, MONTH_BAR_HEIGHT_R, 0, 1) + (stored ? tapBarHeight(R, SEGMENTS_HEIGHT_R, 0.14) : 0),
    footer: false,
  });
  const month = ref(app.Mdays(0));
  const segment = ref('');
  const footer = computed(() => stored && RESENDABLE.includes(segment.value));

  function chooseSegment(value: string): void {
    segment.value = value;
    allTicked.value = false;
    host.setFooter(footer.value ? R * FOOTER_HEIGHT_R : 0);
    host.send('dataLoad', { type: value, wayBillDate: month.value });
  }

  function pickMonth(): void {
    void openDatePicker(app, 'views/searchDate', { webviewID: win.id, subID: MONTH_LABEL, oldTime: month.value });
  }

  exposeCalls({
    setDateLabel: (_subID: string, date: string) => {
      month.value = date;
      allTicked.value = false;
    },
  });

  return {
    host,
    title: String(extras.dataTT ?? ''),
    stored,
    month,
    segment,
    footer,
    allTicked,
    chooseSegment,
    pickMonth,
    toggleAll,
    resend: () => host.call('sendSms'),
  };
}
