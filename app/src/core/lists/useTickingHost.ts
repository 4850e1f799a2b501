// A host with "全选" in its footer: the list window between the header bar and the footer bar, and
// the select-all box. A tap flips the box and asks the list to tick or untick every row it may.
import { ref, type Ref } from 'vue';
import { FOOTER_HEIGHT_R, HEADER_HEIGHT_R, currentLayoutScale } from '../layout';
import { exposeCalls } from '../windows';
import { useListHost, type ListHost, type ListHostOptions } from './useListHost';

export interface TickingHostOptions extends Partial<Omit<ListHostOptions, 'path' | 'footer'>> {
  /** The list screen; also its window id unless `id` is given. */
  path: string;
  /** Without a footer bar (`false`), or another height; the usual footer bar by default. */
  footer?: ListHostOptions['footer'] | false;
}

export interface TickingHost {
  host: ListHost;
  allTicked: Ref<boolean>;
  toggleAll(): void;
}

export function useTickingHost({ footer, ...options }: TickingHostOptions): TickingHost {
  const R = currentLayoutScale().R;
  const host = useListHost({
    id: options.path,
    header: R * HEADER_HEIGHT_R,
    ...options,
    footer: footer === false ? undefined : (footer ?? R * FOOTER_HEIGHT_R),
  });
  const allTicked = ref(false);
  // The list unticks the box when its rows go or are loaded anew (nothing is ticked then).
  exposeCalls({ untickSelectAll: () => void (allTicked.value = false) });

  function toggleAll(): void {
    const was = allTicked.value;
    allTicked.value = !was;
    void host.call('allSelect', was);
  }

  return { host, allTicked, toggleAll };
}
