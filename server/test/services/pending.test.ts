/*
 * Runs registerPendingParcels against a real database, once per dialect, and checks the rows it
 * leaves. Both tests build their own station and courier through fixture, call the service inside
 * a transaction they open themselves, then read the parcel table back outside it. One covers a
 * batch that is stored whole, the other a batch that is refused whole.
 */
import { expect, it } from 'vitest';
import { WAYBILL_STATUS } from '../../src/db/schema';
import type { CheckinRequest } from '../../src/domain/checkin';
import { registerPendingParcels } from '../../src/services/pending';
import { createCourier, createParcel, createStation } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

const item = (waybillNo: string, packageMobile = '13600001001') => ({
  waybillNo,
  packageMobile,
  linkmanName: '张三',
  remarks: '',
  expressAttribute: 0,
  category: 'A',
  shelfNumber: '',
});

/**
 * The cast means a field later required by CheckinRequest will not fail to compile here.
 */
const request = (...waybills: string[]): CheckinRequest =>
  ({ company: { expressCode: 'ZTO', expressName: '中通快递' }, items: waybills.map((w) => item(w)) }) as CheckinRequest;

describeEachDialect('registerPendingParcels', (dialect) => {
  const server = useTestServer(dialect);

  async function fixture() {
    const { station } = await createStation(server.db);
    const courier = await createCourier(server.db, { stationIds: [station.id] });
    const by = { stationId: station.id, courierId: courier.courier.id, accountId: courier.account.id };
    return { station, by };
  }

  it('stores a batch as pending parcels of the station, oldest item first, without code or notice', async () => {
    const { station, by } = await fixture();
    const now = Date.now();
    const result = await server.db
      .transaction()
      .execute((trx) => registerPendingParcels(trx, by, request('ZT0002', 'ZT0001'), true, now));
    // Ordering by id reveals insertion order: the request lists ZT0002 before ZT0001, yet ZT0001
    // must get the lower id, so the batch is stored from its last item to its first.
    const rows = await server.db
      .selectFrom('parcel')
      .selectAll()
      .where('stationId', '=', station.id)
      .orderBy('id')
      .execute();
    expect(result.saved).toBe(2);
    expect(rows.map((r) => [r.waybillNo, r.waybillStatus, r.pickupCode, r.courierId, r.dinLibraryTime])).toEqual([
      ['ZT0001', WAYBILL_STATUS.pending, null, by.courierId, now],
      ['ZT0002', WAYBILL_STATUS.pending, null, by.courierId, now],
    ]);
    // This reads the whole outbox, not just this station's rows, so it relies on no other notice
    // being present.
    expect(await server.db.selectFrom('smsOutbox').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['in stock', WAYBILL_STATUS.inStock, '已在库中'],
    ['already pending', WAYBILL_STATUS.pending, '待入库'],
  ])('refuses the whole batch when a waybill is %s at the station', async (_label, status, text) => {
    const { station, by } = await fixture();
    await createParcel(server.db, station.id, { waybillNo: 'ZT0009', waybillStatus: status });
    await expect(
      server.db
        .transaction()
        .execute((trx) => registerPendingParcels(trx, by, request('ZT0008', 'ZT0009'), true, Date.now())),
    ).rejects.toThrow(text);
    // The single row is the ZT0009 created beforehand; a count of 2 would mean ZT0008 survived the
    // rejected batch. Number() is needed because some drivers return a count as a string.
    const count = await server.db
      .selectFrom('parcel')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('stationId', '=', station.id)
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(1);
  });
});
