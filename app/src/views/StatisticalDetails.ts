// The details host of a count: titled with the company, its list below the header.
import { useListHost } from '@/core/lists';
import { currentLayoutScale, HEADER_HEIGHT_R } from '@/core/layout';
import { useWindow } from '@/core/windows';

export const ADDRESS_BAR_R = 0.7;

/** A details host: the title from the extra `expressName`, the list screen under the header. */
/** The courier's hosts take their title from another extra and may show a bar (an address) under it. */
export function useDetailsHost(path: string, id: string, titleExtra = 'expressName', barR = 0) {
  const { extras } = useWindow();
  const R = currentLayoutScale().R;
  useListHost({ path, id, header: R * HEADER_HEIGHT_R, ...(barR ? { block: R * barR } : {}) });
  return { title: String(extras[titleExtra] ?? ''), bar: String(extras.address ?? '') };
}
