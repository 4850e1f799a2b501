// The station's hand-outs of a day or a month as a spreadsheet file (CSV), from 代收统计.
import { exportHandouts } from '@orvanta/protocol';
import { recordsInRange } from '../db/queries/handoutRecords';
import { EXPORT_MAX_DAYS, EXPORT_MAX_ROWS, exportCsv, exportFileName } from '../domain/handoutExport';
import { parseDayRange } from '../domain/statistics';
import { DAY_MS } from '../domain/time';
import { ok, Refusal } from '../reply';
import { need } from './handout';
import { defineRoute } from './route';

export const EXPORT_MESSAGES = {
  tooLong: `一次最多导出${EXPORT_MAX_DAYS}天的出库记录`,
  tooMany: `出库记录超过${EXPORT_MAX_ROWS}条，请缩短日期范围`,
} as const;

export const routes = [
  defineRoute(exportHandouts, 'station', async ({ db, fields, user, config }) => {
    const range = need(parseDayRange(fields.text('startTime'), fields.text('endTime'), config.timeZone));
    // Days are at most 25 hours long (a time-zone change), so this bounds the number of days.
    if (range.end - range.start > EXPORT_MAX_DAYS * DAY_MS + 3600_000) throw new Refusal(EXPORT_MESSAGES.tooLong);
    const rows = await recordsInRange(db, user.station.id, range, EXPORT_MAX_ROWS + 1);
    if (rows.length > EXPORT_MAX_ROWS) throw new Refusal(EXPORT_MESSAGES.tooMany);
    return ok(
      { fileName: exportFileName(range), content: exportCsv(rows, config.timeZone), count: rows.length },
      rows.length ? `已导出${rows.length}条出库记录` : '该时间段没有出库记录',
    );
  }),
];
