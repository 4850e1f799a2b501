// 自取件, the host: header with the title, footer with "全选" and "确认签收". Leaving follows the
// leave-and-reload rule of its `isRload` extra (the list window's back action is this one). The header's
// "二维码" asks the list to show the station's self-pickup QR code.
import { SIGN_OFF, reloadHomeOnLeave } from '@/core/handout';
import { useTickingHost } from '@/core/lists';
import { SELF_PICKUP_QR } from './pickup_sub';

export function useSelfPickup() {
  const ticking = useTickingHost({ path: 'pickup_sub' });
  const { host } = ticking;
  reloadHomeOnLeave();

  return {
    ...ticking,
    signOff: () => host.call('toggle', SIGN_OFF),
    showQr: () => host.call('toggle', SELF_PICKUP_QR),
  };
}
