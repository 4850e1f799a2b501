// 滞留件, the host: the header, the filter bar (each heading opens its filter popover in the list and
// then shows the option chosen) and the footer ("全选", "短信通知", "拒签", "确认签收"). Leaving
// follows the leave-and-reload rule of its `isRload` extra.
import { computed, ref } from 'vue';
import { REFUSAL, SIGN_OFF, reloadHomeOnLeave } from '@/core/handout';
import { useTickingHost } from '@/core/lists';
import { currentLayoutScale, tapBarHeight } from '@/core/layout';
import { useBusy } from '@/core/busy';
import { exposeCalls, useApp } from '@/core/windows';

export const FILTER_BAR_HEIGHT_R = 0.8;
export const FILTER_HEADINGS = { retentionDay: '未提包裹', noticeStatus: '通知状态', noticeType: '通知方式' } as const;
export type RetentionFilter = keyof typeof FILTER_HEADINGS;

/**
 * `courier`: his filter bar is the days filter, his station picker and the total; no footer, no
 * reminders, no hand-out.
 */
export function useRetention(courier = false) {
  const app = useApp();
  const { host, allTicked, toggleAll } = useTickingHost({
    path: 'retention_sub',
    block: tapBarHeight(currentLayoutScale().R, FILTER_BAR_HEIGHT_R, 0, 1),
    footer: courier ? false : undefined,
    filterLabels: courier ? { retentionDay: FILTER_HEADINGS.retentionDay } : { ...FILTER_HEADINGS },
  });
  const stationName = ref('');
  const total = computed(() => `${host.total.value ?? 0}个包裹`);

  function openStationPicker(): void {
    const height = app.getStorage('scrollHeight');
    app.clicked('indexed-list', false, false, height ? { height: Number(height) } : false);
  }
  const sending = useBusy();

  function sendAll(): void {
    if (sending.value) return;
    sending.value = true;
    void host.call('sendAllSms');
  }

  exposeCalls({
    resetFooterButtons: () => void (sending.value = false),
    expressed: (code: string, name: string) => {
      stationName.value = name ?? '';
      host.send('searchPointLoad', { collectCode: code ?? '' });
    },
  });

  reloadHomeOnLeave();

  return {
    host,
    allTicked,
    sending,
    toggleAll,
    sendAll,
    headings: (courier ? ['retentionDay'] : Object.keys(FILTER_HEADINGS)) as RetentionFilter[],
    stationName,
    total,
    openStationPicker,
    refuse: () => host.call('toggle', REFUSAL),
    signOff: () => host.call('toggle', SIGN_OFF),
  };
}
