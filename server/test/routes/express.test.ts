/*
 * Checks how a station looks up express companies: by the form of a waybill number, and as the
 * full list of active ones. The station and its token are created once per dialect, and the cases
 * that register parcels use waybill numbers no other case asks about, so their rows do not disturb
 * the rest. The final case needs no server and compares the seeded companies with the
 * identification rules.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expressCompanyList, orderDistinguish } from '@orvanta/protocol';
import { beforeAll, expect, it } from 'vitest';
import { EXPRESS_COMPANIES } from '../../src/db/seedData';
import { IDENTIFIED_CODES } from '../../src/domain/waybill';
import { createCourier, createParcel, createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

describeEachDialect('express companies', (dialect) => {
  const server = useTestServer(dialect);
  let toKen: string;
  let stationId: number;

  beforeAll(async () => {
    const { account, station } = await createStation(server.db);
    stationId = station.id;
    toKen = await tokenFor(server.db, account.id);
  });

  // Each expected entry is code, name and logo, and the order counts. Blanks around a number are
  // ignored, and a form that fits two companies returns both. An unknown form or an empty number
  // still answers 200 with an empty list, so the form is not refused.
  it.each([
    ['EA123456785CN', [['EMS', 'EMS', 'ems']]],
    ['SF1234567890123', [['SF', '顺丰速运', 'sf']]],
    [' 78123456789012 ', [['ZTO', '中通快递', 'zto']]],
    [
      '268123456789',
      [
        ['STO', '申通快递', 'sto'],
        ['SF', '顺丰速运', 'sf'],
      ],
    ],
    ['QQ1234567', []],
    ['', []],
  ])('identifies %j', async (wayBillNo, expected) => {
    const reply = await server.post(orderDistinguish, { toKen, wayBillNo });
    expect(reply.statusCode).toBe('200');
    expect(reply.dictionList.map((c: Record<string, string>) => [c.dictKey, c.dictValue, c.imgPath])).toEqual(expected);
  });

  it('puts the company of a waybill already registered at the station first', async () => {
    // A courier registered it as 韵达 although its form reads as 中通.
    await createParcel(server.db, stationId, {
      waybillNo: '78999999999999',
      expressCode: 'YD',
      expressName: '韵达快递',
      waybillStatus: 5,
    });
    // The form alone would give only ZTO. The registered company is put in front and the match by
    // form is kept behind it.
    const reply = await server.post(orderDistinguish, { toKen, wayBillNo: '78999999999999' });
    expect(reply.dictionList.map((c: { dictKey: string }) => c.dictKey)).toEqual(['YD', 'ZTO']);
  });

  it('does not reveal another station’s parcels', async () => {
    // The same set-up as above, except that the parcel belongs to another station. YD in the reply
    // would disclose that parcel, so only the match by form may come back.
    const other = await createStation(server.db);
    await createParcel(server.db, other.station.id, {
      waybillNo: '78888888888888',
      expressCode: 'YD',
      expressName: '韵达快递',
    });
    const reply = await server.post(orderDistinguish, { toKen, wayBillNo: '78888888888888' });
    expect(reply.dictionList.map((c: { dictKey: string }) => c.dictKey)).toEqual(['ZTO']);
  });

  it('lists every active company with its code, name and logo, 其他 included', async () => {
    const reply = await server.post(expressCompanyList, { toKen });
    expect(reply.statusCode).toBe('200');
    // Compared as a sequence, so the reply must follow the order of the seed list as well as its
    // content.
    expect(reply.expressList.map((c: { dictKey: string }) => c.dictKey)).toEqual(EXPRESS_COMPANIES.map((c) => c.code));
    expect(reply.expressList).toContainEqual({ dictKey: 'QITA', dictValue: '其他', imgPath: 'other' });
  });

  it('names only logos that exist as files', async () => {
    const reply = await server.post(expressCompanyList, { toKen });
    // Companies with an empty `imgPath` have no logo to look for and are passed over. Collecting
    // the missing paths makes a failure name the files.
    const missing = reply.expressList
      .filter((c: { imgPath: string }) => c.imgPath !== '')
      .map((c: { imgPath: string }) => join(server.config.staticDir, 'logo', `${c.imgPath}.png`))
      .filter((file: string) => !existsSync(file));
    expect(missing).toEqual([]);
  });

  it('refuses a courier token and an unknown token', async () => {
    const courier = await createCourier(server.db);
    const courierToken = await tokenFor(server.db, courier.account.id);
    // A courier's token is known but of the wrong kind, which gives 403; a token nobody holds
    // gives 401.
    expect((await server.post(orderDistinguish, { toKen: courierToken, wayBillNo: 'SF123456789012' })).statusCode).toBe(
      '403',
    );
    expect((await server.post(expressCompanyList, { toKen: 'nope' })).statusCode).toBe('401');
  });
});

it('has an identification rule for every company but the catch-all', () => {
  // QITA stands for all other companies, so no waybill form points to it. Comparing in both
  // directions catches a company added without a rule as well as a rule whose company is gone.
  const companies = EXPRESS_COMPANIES.map((c) => c.code).filter((c) => c !== 'QITA');
  expect(companies.filter((c) => !IDENTIFIED_CODES.includes(c))).toEqual([]);
  expect(IDENTIFIED_CODES.filter((c) => !companies.includes(c))).toEqual([]);
});
