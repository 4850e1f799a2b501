// 待入库, the host: the filter bar (the company picker on the left, the total on the right) and the
// footer "确认入库", which asks the list to confirm the ticked parcels.
import { ref } from 'vue';
import { useBusy } from '@/core/busy';
import { useListHost } from '@/core/lists';
import { currentLayoutScale, FOOTER_HEIGHT_R, HEADER_HEIGHT_R, tapBarHeight } from '@/core/layout';
import { exposeCalls, useApp } from '@/core/windows';

export const FILTER_BAR_HEIGHT_R = 0.8;
export const COMPANY_PROMPT = '选择快递公司';

export function usePendingParcel() {
  const app = useApp();
  const R = currentLayoutScale().R;
  const host = useListHost({
    path: 'pendingParcel_sub',
    id: 'pendingParcel_sub',
    header: R * HEADER_HEIGHT_R,
    block: tapBarHeight(R, FILTER_BAR_HEIGHT_R, 0, 1),
    footer: R * FOOTER_HEIGHT_R,
  });
  const company = ref(COMPANY_PROMPT);
  const confirming = useBusy();

  function pickCompany(): void {
    const height = app.getStorage('scrollHeight');
    app.clicked('indexed-list', false, false, height ? { height: Number(height) } : false);
  }

  function expressed(code: string, name: string): void {
    company.value = name;
    host.search({ expressCode: code });
  }

  function warehousing(): void {
    if (confirming.value) return;
    confirming.value = true;
    void host.call('warehousing');
  }

  exposeCalls({ expressed, resetFooterButtons: () => void (confirming.value = false) });

  return { host, company, confirming, pickCompany, warehousing, tapBackdrop: () => host.call('hidepopup') };
}
