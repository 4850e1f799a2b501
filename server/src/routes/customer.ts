// The customer book, shared by stations and couriers: a station's book is its own, a courier's is his
// (the `collectCode` of his user record names it, and the guard checks it against the token).
import { customerList, customerPage, customerSave, type CustomerRecord } from '@orvanta/protocol';
import { stationRecord, type SignedInUser } from '../auth/guard';
import type { Customer } from '../db/schema';
import { bookPage, saveCustomer, wholeBook, type BookOwner } from '../db/queries/customers';
import { BLACKLIST_FILTER, customerChange, MAX_KEYWORD, NOTICE_TYPES } from '../domain/customer';
import { ok, Refusal } from '../reply';
import { defineRoute } from './route';

export const CUSTOMER_PAGE_SIZE = 20;

function ownerOf(user: SignedInUser): BookOwner {
  return user.kind === 'station'
    ? { ownerType: 'station', ownerId: user.station.id }
    : { ownerType: 'courier', ownerId: user.courier.id };
}

function record(c: Customer): CustomerRecord {
  return {
    customerMoblie: c.mobile,
    customerName: c.name,
    customerPhone: c.phone,
    customerAddress: c.address,
    noticeStatus: Number(c.noticeType),
    label: c.label,
    blacklist: c.blacklist,
  };
}

function pageNumber(text: string): number {
  const value = text.trim();
  if (value === '') return 1;
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1) throw new Refusal('页码不正确');
  return Number(value);
}

export const routes = [
  defineRoute(customerList, 'shared', async ({ db, user }) =>
    ok({ customerList: (await wholeBook(db, ownerOf(user))).map(record) }),
  ),

  defineRoute(customerPage, 'shared', async ({ db, user, fields }) => {
    const page = pageNumber(fields.text('page'));
    const filter = fields.text('noticeStatus').trim();
    if (filter !== '' && filter !== BLACKLIST_FILTER && !(NOTICE_TYPES as readonly string[]).includes(filter)) {
      throw new Refusal('通知方式不正确');
    }
    const keyword = fields.text('keyword').trim();
    if (keyword.length > MAX_KEYWORD) throw new Refusal(`搜索内容不能超过${MAX_KEYWORD}个字`);
    const { rows, total } = await bookPage(db, ownerOf(user), { filter, keyword }, page, CUSTOMER_PAGE_SIZE);
    return ok({ returnList: rows.map(record), totalPage: Math.ceil(total / CUSTOMER_PAGE_SIZE), total });
  }),

  defineRoute(customerSave, 'shared', async ({ db, user, fields, now }) => {
    // A station without the right to choose notice types keeps them as stored; a courier's book has
    // no choice on the phone and always sends "0".
    const mayChangeNoticeType = user.kind === 'courier' || (await stationRecord(db, user)).notiveType === 1;
    const change = customerChange(
      {
        customerName: fields.text('customerName'),
        customerMoblie: fields.text('customerMoblie'),
        customerPhone: fields.text('customerPhone'),
        customerAddress: fields.text('customerAddress'),
        noticeStatus: fields.text('noticeStatus'),
        label: fields.text('label'),
        blacklist: fields.text('blacklist'),
      },
      mayChangeNoticeType,
    );
    await saveCustomer(db, ownerOf(user), change, now);
    return ok({}, '保存成功');
  }),
];
