// 自取件, the host: header with the title, footer with "全选" and "确认签收". Leaving follows the
// leave-and-reload rule of its `isRload` extra (the list window's back action is this one). The header's
// "二维码" asks the list to show the station's self-pickup QR code.
import { ref } from 'vue';
import { SIGN_OFF, leaveAndReload } from '@/core/handout';
import { useListHost } from '@/core/lists';
import { currentLayoutScale } from '@/core/layout';
import { exposeCalls, onBack, useWindow } from '@/core/windows';
import { FOOTER_HEIGHT_R, HEADER_HEIGHT_R } from './extractParcel';
import { SELF_PICKUP_QR } from './pickup_sub';

export function useSelfPickup() {
  const { extras } = useWindow();
  const R = currentLayoutScale().R;
  const host = useListHost({
    path: 'pickup_sub',
    id: 'pickup_sub',
    header: R * HEADER_HEIGHT_R,
    footer: R * FOOTER_HEIGHT_R,
  });
  const allTicked = ref(false);
  exposeCalls({ untickSelectAll: () => void (allTicked.value = false) });

  function toggleAll(): void {
    const was = allTicked.value;
    allTicked.value = !was;
    void host.call('allSelect', was);
  }

  onBack(async (runDefault) => {
    await leaveAndReload(extras.isRload);
    return runDefault();
  });

  return {
    host,
    allTicked,
    toggleAll,
    signOff: () => host.call('toggle', SIGN_OFF),
    showQr: () => host.call('toggle', SELF_PICKUP_QR),
  };
}
