import type { KyselyPlugin } from 'kysely';
import { expect, it } from 'vitest';
import type { CheckinItem, CheckinRequest } from '../../src/domain/checkin';
import { checkInParcels } from '../../src/services/checkin';
import { createParcel, createStation } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

/** Counts the statements a transaction sends (each one is a round trip to PostgreSQL). */
function statementCounter() {
  const counter = { statements: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      counter.statements++;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  return { counter, plugin };
}

const item = (n: number, mobile: string): CheckinItem => ({
  waybillNo: `ZT${String(n).padStart(10, '0')}`,
  packageMobile: mobile,
  linkmanName: n % 2 ? '王芳' : '',
  remarks: '',
  expressAttribute: 0,
  category: 'A',
  shelfNumber: String(n),
});

describeEachDialect('checkInParcels', (dialect) => {
  const server = useTestServer(dialect);
  let serial = 0;

  async function save(items: CheckinItem[]) {
    const { station, account } = await createStation(server.db);
    // A recipient who already has a parcel on the shelf keeps its code.
    await createParcel(server.db, station.id, { packageMobile: '13900000000', pickupCode: '777777' });
    const { counter, plugin } = statementCounter();
    const request: CheckinRequest = { company: { expressCode: 'ZTO', expressName: '中通快递' }, items };
    const outcome = await server.db
      .transaction()
      .execute((trx) =>
        checkInParcels(
          trx.withPlugin(plugin),
          { stationId: station.id, accountId: account.id },
          request,
          true,
          Date.now(),
          'development',
        ),
      );
    const parcels = await server.db
      .selectFrom('parcel')
      .select(['packageMobile', 'pickupCode', 'waybillNo'])
      .where('stationId', '=', station.id)
      .where('pickupCode', '!=', '777777')
      .orderBy('id')
      .execute();
    return { outcome, statements: counter.statements, parcels };
  }

  const batchOf = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      item(++serial, i === 0 ? '13900000000' : `1390000${String(1000 + (i % 150))}`),
    );

  it('saves a batch of any size in the same few statements', async () => {
    const one = await save(batchOf(1));
    const many = await save(batchOf(200));
    expect(many.outcome).toMatchObject({ saved: 200, unpaidNotices: 100, queued: expect.any(Array) });
    expect(many.outcome.queued).toHaveLength(100);
    expect(many.statements).toBeLessThanOrEqual(one.statements + 1);
    expect(many.statements).toBeLessThan(15);
  });

  it('gives each recipient of a batch one code, the one their shelf parcels carry if any', async () => {
    const { parcels } = await save(batchOf(200));
    const byMobile = new Map<string, Set<string>>();
    for (const p of parcels)
      byMobile.set(p.packageMobile, (byMobile.get(p.packageMobile) ?? new Set()).add(p.pickupCode!));
    expect([...byMobile.values()].every((codes) => codes.size === 1)).toBe(true);
    const codes = [...byMobile.values()].map((c) => [...c][0]);
    expect(new Set(codes).size).toBe(byMobile.size);
    const reused = await server.db
      .selectFrom('parcel')
      .select('pickupCode')
      .where('packageMobile', '=', '13900000000')
      .execute();
    expect(new Set(reused.map((r) => r.pickupCode))).toEqual(new Set(['777777']));
  });
});
