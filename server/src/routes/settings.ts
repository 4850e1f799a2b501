// The "我" tab: the SMS balance and the store profile (opening hours, phone, address).
import { collUpdate, getSmsCount } from '@orvanta/protocol';
import { updateStation } from '../db/queries/accounts';
import { ok, Refusal } from '../reply';
import { defineRoute } from './route';
import { stationRecord } from '../auth/guard';

/** Field, label and longest length of the store profile, in the order the screen checks them. */
const PROFILE_FIELDS = [
  ['businessTime', '营业时间', 50],
  ['contactNum', '联系电话', 20],
  ['adress', '店铺地址', 100],
] as const;

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

export const routes = [
  defineRoute(getSmsCount, 'station', async ({ db, user }) =>
    ok({ smsCount: (await stationRecord(db, user)).smsBalance }),
  ),

  defineRoute(collUpdate, 'station', async ({ db, fields, user, now }) => {
    const values: Record<(typeof PROFILE_FIELDS)[number][0], string> = { businessTime: '', contactNum: '', adress: '' };
    for (const [name, label, max] of PROFILE_FIELDS) {
      const value = fields.text(name).trim();
      if (value === '') throw new Refusal(`${label}不能为空`);
      if (value.length > max) throw new Refusal(`${label}不能超过${max}个字`);
      if (CONTROL_CHARACTERS.test(value)) throw new Refusal(`${label}含有无效字符`);
      values[name] = value;
    }
    await updateStation(db, user.station.id, {
      businessTime: values.businessTime,
      contactNum: values.contactNum,
      address: values.adress,
      updatedAt: now,
    });
    return ok({}, '保存成功');
  }),
];
