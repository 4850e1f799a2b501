// The hand-out screen's host: the keyword box with "确定" in the header, the footer with "全选",
// "拒签" and "确认签收", which act on the list window's rows. Leaving reloads the station home so
// that it draws the counters the hand-outs raised.
import { ref } from 'vue';
import { REFUSAL, SIGN_OFF, reloadStationHome } from '@/core/handout';
import { useTickingHost } from '@/core/lists';
import { onBack, useApp, useWindow } from '@/core/windows';

export const EMPTY_KEYWORD_TOAST = '请输入取件码/运单号/手机号！';

export function useExtractParcel(keywordBox: { blur(): void } = { blur: () => undefined }) {
  const app = useApp();
  const { extras } = useWindow();
  const { host, allTicked, toggleAll } = useTickingHost({ path: 'extractParcel_sub' });
  const keyword = ref(String(extras.code ?? ''));

  function search(): void {
    keywordBox.blur();
    const text = keyword.value.trim();
    if (text === '') {
      app.toast(EMPTY_KEYWORD_TOAST);
      return;
    }
    allTicked.value = false;
    host.search({ keyword: text });
  }

  onBack(async (runDefault) => {
    await reloadStationHome();
    return runDefault();
  });

  return {
    host,
    keyword,
    allTicked,
    search,
    toggleAll,
    refuse: () => host.call('toggle', REFUSAL),
    signOff: () => host.call('toggle', SIGN_OFF),
  };
}
