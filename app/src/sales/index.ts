// The courier's first tab: the four entries and the parcel search. The search text, typed or scanned,
// opens the courier's parcel search with it.
import { ref } from 'vue';
import type { StationTile } from '@/core/StationTiles.vue';
import { exposeCalls, useApp } from '@/core/windows';

export const COURIER_TILES: readonly StationTile[] = [
  { label: '入库', icon: 'add-o', tone: 'orange', path: '/sales/saveParcel' },
  {
    label: '待入库',
    icon: 'clock-o',
    tone: 'blue',
    path: '/sales/dataTemplate',
    extras: { dataid: 'pendingParcel', dataTT: '待入库' },
  },
  { label: '待寄件', icon: 'send-gift-o', tone: 'purple', path: '/sales/deliveryList', badge: true },
  { label: '滞留件', icon: 'underway-o', tone: 'green', path: '/sales/retention', badge: true },
];

export const SEARCH_FIELD = 'code';
export const EMPTY_SEARCH_TOAST = '请输入运单号/手机号';

export function useCourierHome() {
  const app = useApp();
  const search = ref('');

  /** The scanner's answer: the scanned text goes into the field it names. */
  function scaned(_codeType: string, code: string, _file: string, target: string): void {
    if (target === SEARCH_FIELD) search.value = code ?? '';
  }

  function query(): void {
    const code = search.value.trim();
    if (code === '') {
      app.toast(EMPTY_SEARCH_TOAST);
      return;
    }
    app.clicked('/sales/queryPacket', false, false, false, { code });
  }

  exposeCalls({ scaned });

  return {
    search,
    scaned,
    query,
    openScanner: () => app.clicked('barcode_scan', false, true, false, { obj: SEARCH_FIELD }),
    open: (path: string, extras?: Record<string, unknown>) => app.clicked(path, false, false, false, extras),
  };
}
