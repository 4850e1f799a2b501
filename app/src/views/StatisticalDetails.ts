// The details host of a count: titled with the company, its list below the header.
import { useListHost } from '@/core/lists';
import { currentLayoutScale } from '@/core/layout';
import { useWindow } from '@/core/windows';
import { HEADER_HEIGHT_R } from './extractParcel';

/** A details host: the title from the extra `expressName`, the list screen under the header. */
export function useDetailsHost(path: string, id: string) {
  const { extras } = useWindow();
  const R = currentLayoutScale().R;
  useListHost({ path, id, header: R * HEADER_HEIGHT_R });
  return { title: String(extras.expressName ?? '') };
}
