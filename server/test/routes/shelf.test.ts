/*
 * Checks that a station can read its own shelf plan and no other station's. A helper creates a
 * station with a token for its account, and the tests call shelfFind with that token and a station
 * code. Having no plan is a successful answer with a null list, whereas a refusal has no list at
 * all.
 */
import { shelfFind } from '@orvanta/protocol';
import { expect, it } from 'vitest';
import { createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

describeEachDialect('/shelf/find', (dialect) => {
  const server = useTestServer(dialect);

  async function station() {
    const { account, station } = await createStation(server.db);
    return { toKen: await tokenFor(server.db, account.id), station };
  }

  it('answers null for a station without a shelf plan', async () => {
    const { toKen, station: s } = await station();
    expect(await server.post(shelfFind, { toKen, collectCode: s.collectCode })).toMatchObject({
      statusCode: '200',
      list: null,
    });
  });

  it('returns the station’s own plan', async () => {
    const { toKen, station: s } = await station();
    const other = await station();
    // Both stations get a plan, so a query that ignored the station could return the wrong one.
    // The as const keeps each pair a tuple, which types id as a number and shelf as a string for
    // the insert.
    for (const [id, shelf] of [
      [s.id, '1,2,3'],
      [other.station.id, '9'],
    ] as const) {
      await server.db
        .insertInto('shelfPlan')
        .values({
          stationId: id,
          shelfNum: shelf,
          layerNum: '1,2',
          digitNum: '10,20,30,40,50,60,70',
          warehouseNum: 'W1',
          updatedAt: 0,
        })
        .execute();
    }
    const reply = await server.post(shelfFind, { toKen, collectCode: s.collectCode });
    // The exact comparison also ensures that stationId and updatedAt stay out of the reply.
    expect(reply.list).toEqual({
      shelfNum: '1,2,3',
      layerNum: '1,2',
      digitNum: '10,20,30,40,50,60,70',
      warehouseNum: 'W1',
    });
  });

  it('refuses another station’s code', async () => {
    const { toKen } = await station();
    const other = await station();
    const reply = await server.post(shelfFind, { toKen, collectCode: other.station.collectCode });
    expect(reply.statusCode).toBe('403');
    expect(reply.list).toBeUndefined();
  });
});
