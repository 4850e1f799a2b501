// Check-in options of a station and its system shelf numbers.
import { getSerialNum, getSysParam, saveAutoSign, saveSysParam } from '@orvanta/protocol';
import { stationParam } from '../db/queries/stationParams';
import { formatSerialNumber, localDay } from '../domain/serial';
import { HANDOUT_PHOTO_KEY } from '../domain/photo';
import { ok, Refusal } from '../reply';
import { saveStationAutoSign, saveStationParam, takeSerialSequence } from '../services/stationSettings';
import { defineRoute } from './route';

/** The station parameters the phones know; keys are looked up in this list, never used as names. */
const SERIAL_NUMBERING_KEY = 'sys_param_serial_num';

const ON_OFF_KEYS: readonly string[] = [SERIAL_NUMBERING_KEY, HANDOUT_PHOTO_KEY];

function checkedKey(key: string): string {
  if (!ON_OFF_KEYS.includes(key)) throw new Refusal('不支持的参数');
  return key;
}

function onOff(value: string, message: string): 0 | 1 {
  if (value === '0') return 0;
  if (value === '1') return 1;
  throw new Refusal(message);
}

export const routes = [
  defineRoute(getSerialNum, 'station', async ({ db, config, user, now }) => {
    const day = localDay(now, config.timeZone);
    const sequence = await takeSerialSequence(db, user.station.id, day.date);
    // These replies spell the success code as the number 200, as the phones' numbering screens expect.
    return { ...ok({ serialNum: formatSerialNumber(day.dayOfMonth, sequence) }), statusCode: 200 };
  }),

  defineRoute(getSysParam, 'station', async ({ db, fields, user }) => {
    const key = checkedKey(fields.text('key'));
    const value = await stationParam(db, user.station.id, key);
    return { ...ok({ sysParam: value === '1' ? 1 : 0 }), statusCode: 200 };
  }),

  defineRoute(saveSysParam, 'station', async ({ db, fields, user }) => {
    const key = checkedKey(fields.text('key'));
    const value = onOff(fields.text('value'), '参数值只能是0或1');
    await saveStationParam(db, user.station.id, key, String(value));
    return { ...ok({}, '设置成功'), statusCode: 200 };
  }),

  defineRoute(saveAutoSign, 'station', async ({ db, fields, user, now }) => {
    const autoSign = onOff(fields.text('autoSign'), '扫码自提设置只能是0或1');
    await saveStationAutoSign(db, user.station.id, autoSign, now);
    return ok({}, '设置成功');
  }),
];
