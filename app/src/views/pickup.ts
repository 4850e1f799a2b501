// 自取件, the host: header with the title, footer with "全选" and "确认签收". Leaving follows the
// leave-and-reload rule of its `isRload` extra (the list window's back action is this one).
import { ref } from 'vue';
import { SIGN_OFF, leaveAndReload } from '@/core/handout';
import { useListHost } from '@/core/lists';
import { currentLayoutScale } from '@/core/layout';
import { onBack, useWindow } from '@/core/windows';
import { FOOTER_HEIGHT_R, HEADER_HEIGHT_R } from './extractParcel';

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

  function toggleAll(): void {
    const was = allTicked.value;
    allTicked.value = !was;
    void host.call('allSelect', was);
  }

  onBack(async (runDefault) => {
    await leaveAndReload(extras.isRload);
    return runDefault();
  });

  return { host, allTicked, toggleAll, signOff: () => host.call('toggle', SIGN_OFF) };
}
