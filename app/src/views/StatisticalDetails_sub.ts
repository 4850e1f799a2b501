// The parcels behind one company's check-in count, page by page, with the host's company and days.
import { courierStatisticsDetail, orderStatisticsDetail, type CheckinParcelRecord } from '@orvanta/protocol';
import { useListScreen } from '@/core/lists';

/** "(盒装)" for 0, "(袋装)" for 1, nothing otherwise. */
export function packingText(attribute: unknown): string {
  const value = Number(attribute);
  if (attribute === null || attribute === '' || !Number.isInteger(value)) return '';
  return value === 0 ? '(盒装)' : value === 1 ? '(袋装)' : '';
}

/** The courier's: one station's parcels of the month; a row opens his parcel details. */
export function useCourierStatisticalDetailsList() {
  const list = useListScreen<CheckinParcelRecord>({
    mode: 'paged',
    endpoint: courierStatisticsDetail,
    search: { expressCode: '', wayBillDate: '' },
    fromHost: (extras) => ({
      expressCode: String(extras.expressCode ?? ''),
      wayBillDate: String(extras.wayBillDate ?? ''),
    }),
    fields: (search, app) => ({
      toKen: app.getStorage('toKen'),
      collectCode: search.expressCode,
      inLibraryTime: search.wayBillDate,
    }),
    toggle: false,
  });
  const open = (row: CheckinParcelRecord) =>
    list.app.clicked('/sales/parcelDetails', false, false, false, { wayId: row.id, types: '1' });
  return { list, open };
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
