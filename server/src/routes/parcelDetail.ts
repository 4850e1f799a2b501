// One parcel of the station: its details with the log of its arrival notices, and the corrections of the
// recipient's name, mobile number and the remarks while the parcel is still to be collected.
import { orderDetail, updateDetail, type ParcelDetailRecord } from '@orvanta/protocol';
import { correctStationParcel, NOT_FOUND } from '../services/correction';
import type { Parcel } from '../db/schema';
import { displayPackageCode } from '../domain/checkin';
import { checkCorrection, noticeLogStatus, parseId } from '../domain/handout';
import { noticeLog, stationParcel } from '../db/queries/handout';
import { formatTime } from '../domain/time';
import { outRecordRow } from '../domain/handoutRecord';
import { recordsOfParcel } from '../db/queries/handoutRecords';
import { photoLinkSecret } from '../db/queries/photos';
import { photoLink } from '../domain/photo';
import { need } from './handout';
import { ok, Refusal } from '../reply';
import { defineRoute } from './route';

/**
 * The times come from columns with other names in places: updateTime carries refusedTime, so it is
 * not the time of the last edit. The package code is not read from a column of its own but built
 * from category and shelf number.
 */
function detailRecord(parcel: Parcel, timeZone: string): ParcelDetailRecord {
  // Null has to bypass Number(): Number(null) is 0, which would be formatted as a moment in 1970
  // instead of a missing time.
  const time = (ms: number | null) => formatTime(ms === null ? null : Number(ms), timeZone);
  return {
    expressName: parcel.expressName,
    expressAttribute: parcel.expressAttribute,
    waybillStatus: parcel.waybillStatus,
    extractionType: parcel.extractionType,
    inLibraryTime: time(parcel.inLibraryTime),
    din_libraryTime: time(parcel.dinLibraryTime),
    outLibraryTime: time(parcel.outLibraryTime),
    returnLibraryTime: time(parcel.returnLibraryTime),
    updateTime: time(parcel.refusedTime),
    noticeType: parcel.noticeType,
    packageCode: displayPackageCode(parcel.category, parcel.shelfNumber),
    waybillNo: parcel.waybillNo,
    exceptionReason: parcel.exceptionReason,
    courierRemarks: parcel.courierRemarks,
    linkmanName: parcel.linkmanName,
    packageMobile: parcel.packageMobile,
    remarks: parcel.remarks,
  };
}

export const routes = [
  defineRoute(orderDetail, 'station', async ({ db, fields, user, config, now }) => {
    const id = parseId(fields.text('id'));
    if (!id.ok) throw new Refusal(NOT_FOUND);
    // The lookup takes the station's id as well, and a miss gets the same refusal as a malformed
    // id, so the reply does not tell the two apart.
    const parcel = await stationParcel(db, user.station.id, id.value);
    if (!parcel) throw new Refusal(NOT_FOUND);
    // Asked by parcel id alone, without the station, so this must stay after the stationParcel
    // check above.
    const log = await noticeLog(db, parcel.id);
    const records = await recordsOfParcel(db, user.station.id, parcel.id);
    // The signing secret is read only when at least one record has a photo, which spares the query
    // for the rest.
    const secret = records.some((r) => r.photoKey) ? await photoLinkSecret(db) : '';
    // The photo route checks these links against the same secret. Every link in one reply is made
    // with the request's single now.
    const link = (key: string) => photoLink(secret, key, now);
    return ok({
      wayBill: detailRecord(parcel, config.timeZone),
      smsLogList: log.map((entry) => ({
        smslStatus: noticeLogStatus(entry.state),
        smslSendTime: formatTime(Number(entry.createdAt), config.timeZone),
      })),
      outRecords: records.map((record) => outRecordRow(record, config.timeZone, link)),
    });
  }),

  defineRoute(updateDetail, 'station', async ({ db, fields, user, now, sms, clock, log }) => {
    const id = parseId(fields.text('id'));
    if (!id.ok) throw new Refusal(NOT_FOUND);
    // All three fields are checked together before anything is written; correctStationParcel
    // receives only the value that need hands back.
    const correction = need(
      checkCorrection({
        remarks: fields.text('remarks'),
        packageMobile: fields.text('packageMobile'),
        linkmanName: fields.text('linkmanName'),
      }),
    );
    const told = await correctStationParcel(db, user.station.id, id.value, correction, now, sms);
    // Runs after the correction has returned, so a refusal thrown there delivers nothing from
    // here. The reply waits for this call.
    await sms.deliverQueued(db, user.station.id, told.queued, clock, log);
    return ok({}, told.message);
  }),
];
