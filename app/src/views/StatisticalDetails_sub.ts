// The parcels behind one company's check-in count, page by page, with the host's company and days.
import { orderStatisticsDetail, type CheckinParcelRecord } from '@orvanta/protocol';
import { useListScreen } from '@/core/lists';

/** "(盒装)" for 0, "(袋装)" for 1, nothing otherwise. */
export function packingText(attribute: unknown): string {
  const value = Number(attribute);
  // `Number(null)` and `Number('')` are both 0, so without these checks a missing attribute would
  // read as "(盒装)". Undefined becomes NaN and fails the integer test.
  if (attribute === null || attribute === '' || !Number.isInteger(value)) return '';
  return value === 0 ? '(盒装)' : value === 1 ? '(袋装)' : '';
}

export function useStatisticalDetailsList() {
  return useListScreen<CheckinParcelRecord>({
    mode: 'paged',
    endpoint: orderStatisticsDetail,
    search: { expressCode: '', wayBillDate: '', inLibraryTimeEnd: '' },
    fromHost: (extras) => ({
      expressCode: String(extras.expressCode ?? ''),
      wayBillDate: String(extras.wayBillDate ?? ''),
      inLibraryTimeEnd: String(extras.inLibraryTimeEnd ?? ''),
    }),
    // The first day travels under another name: `wayBillDate` in the search goes out as
    // `inLibraryTime`, next to `inLibraryTimeEnd`. Token and station come from the settings, not
    // from the host.
    fields: (search, app) => ({
      toKen: app.settings.toKen,
      collectCode: app.settings.collectCode,
      expressCode: search.expressCode,
      inLibraryTime: search.wayBillDate,
      inLibraryTimeEnd: search.inLibraryTimeEnd,
    }),
    toggle: false,
  });
}
