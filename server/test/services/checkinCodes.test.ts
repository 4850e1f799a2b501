import { expect, it, vi } from 'vitest';
import type { CheckinItem } from '../../src/domain/checkin';
import { checkInParcels } from '../../src/services/checkin';
import { createParcel, createStation, TEST_ZONE } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

// The draws of fresh pickup codes, as the test lays them out; past them, chance as usual.
const draws: number[] = [];
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return {
    ...crypto,
    randomInt: ((min: number, max: number) => draws.shift() ?? crypto.randomInt(min, max)) as typeof crypto.randomInt,
  };
});

const item = (waybillNo: string, packageMobile: string): CheckinItem => ({
  waybillNo,
  packageMobile,
  linkmanName: '',
  remarks: '',
  expressAttribute: 0,
  category: 'A',
  shelfNumber: '1',
});

describeEachDialect('fresh pickup codes of a save', (dialect) => {
  const server = useTestServer(dialect);

  it('never gives a new recipient a code a parcel on the shelf carries, drawing again until free', async () => {
    const { station, account } = await createStation(server.db);
    await createParcel(server.db, station.id, { packageMobile: '13900000001', pickupCode: '123456' });
    // The first recipient's first two draws are the shelf's code; the second recipient's is free.
    draws.push(123456, 234567, 123456, 345678);
    const by = { stationId: station.id, accountId: account.id, timeZone: TEST_ZONE };
    // The screen sends the newest item first.
    const items = [item('ZT0000000003', '13900000003'), item('ZT0000000002', '13900000002')];
    const outcome = await server.db
      .transaction()
      .execute((trx) =>
        checkInParcels(
          trx,
          by,
          { company: { expressCode: 'ZTO', expressName: '中通快递' }, items },
          true,
          Date.now(),
          'development',
        ),
      );
    expect(outcome.pickupCodes).toEqual(['234567', '345678']);
    expect(draws).toEqual([]);
  });
});
