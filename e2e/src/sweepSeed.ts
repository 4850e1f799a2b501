// The data the accessibility sweep needs so that its lists, details and popups are not empty: parcels
// of the station and of the courier in every state a list shows, a self-pickup request, a price group,
// an outgoing parcel and a template, all over HTTP as the phones make them. What no endpoint writes (a
// shelf plan, an account that has not paid or whose service ran out) is written to the database file.
import Sqlite from 'better-sqlite3';
import type { RunningServer } from './harness';
import { DEMO_STATION } from './station';

export const DEMO_COURIER_LOGIN = process.env.DEMO_COURIER_LOGIN ?? '13800000002';
/** The recipient of the station's own check-ins (the hand-out list of the quick search). */
export const RECIPIENT = '13600001001';
/** The recipient who asks for his parcel on the station's self-pickup page (自取件). */
const SELF_PICKUP_RECIPIENT = '13600001002';
const COLLECT_CODE = 'DEMO0001';

type Reply = Record<string, unknown>;

export function seeder(server: RunningServer) {
  async function tokenOf(username: string): Promise<string> {
    const res = await fetch(`${server.url}/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username, password: DEMO_STATION.password, currentLocation: '', mobileModel: '' }),
    });
    return ((await res.json()) as { toKen: string }).toKen;
  }

  async function post(path: string, toKen: string, pairs: Record<string, string>): Promise<Reply> {
    const res = await fetch(`${server.url}/app${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ toKen, ...pairs }),
    });
    const reply = (await res.json()) as Reply;
    if (String(reply.statusCode) !== '200') throw new Error(`${path}: ${String(reply.message)}`);
    return reply;
  }

  const stationCheckin = (toKen: string, waybillNo: string, packageMobile: string, packageNum: string) =>
    post('/order/saveAppStorage', toKen, {
      packageNum,
      expressAttribute: '1',
      waybillNo,
      packageMobile,
      linkmanName: '无障碍收件人',
      remarks: '',
      packageCode: 'A',
      expressCode: 'SF',
      expressName: '顺丰速运',
    });

  const courierCheckin = (toKen: string, waybillNo: string, packageNum: string) =>
    post('/courier/order/saveAppStorage', toKen, {
      packageNum,
      expressAttribute: '1',
      waybillNo,
      packageMobile: '1391234800' + packageNum.slice(-1),
      linkmanName: '快递员收件人',
      packageCode: 'D',
      collectCode: COLLECT_CODE,
      expressCode: 'ZTO',
      expressName: '中通快递',
    });

  /** The courier's parcels waiting at the station, by waybill. */
  async function pendingIds(station: string, waybills: readonly string[]): Promise<string[]> {
    const reply = await post('/order/waitStorage', station, { collectCode: COLLECT_CODE, expressCode: '', page: '1' });
    const rows = (reply.returnList ?? []) as { id: number | string; waybillNo: string }[];
    return waybills.map((no) => {
      const row = rows.find((r) => r.waybillNo === no);
      if (!row) throw new Error(`${no} is not pending`);
      return String(row.id);
    });
  }

  /** The recipient proves the pickup on the station's page; the station signs such parcels off itself. */
  async function askSelfPickup(pickupCode: string): Promise<void> {
    const res = await fetch(`${server.url}/self/${COLLECT_CODE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: SELF_PICKUP_RECIPIENT, code: pickupCode }),
    });
    if (!res.ok) throw new Error(`self-pickup answered ${res.status}`);
  }

  /**
   * Today's parcels, so that this month's lists have rows: three checked in by the station for
   * RECIPIENT and one for a recipient who then asks for it on the self-pickup page; eight by the courier,
   * of which the station takes six into stock — the recipient refuses three of them (one stays an
   * exception, two the courier takes back: 已退回 and 退回件), one is handed out — refuses one and leaves
   * one pending. Also a price group and an outgoing parcel for 寄件, and a template of the station's own.
   */
  async function parcels(): Promise<void> {
    const station = await tokenOf(DEMO_STATION.login);
    for (const n of [1, 2, 3]) await stationCheckin(station, `SF10020030080${n}`, RECIPIENT, '1' + n);
    const asked = await stationCheckin(station, 'SF100200300804', SELF_PICKUP_RECIPIENT, '14');
    await askSelfPickup(String(asked.pickupCode));

    const courier = await tokenOf(DEMO_COURIER_LOGIN);
    const waybills = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `73100030004${n}`);
    for (const [i, no] of waybills.entries()) await courierCheckin(courier, no, `2${i + 1}`);
    const ids = await pendingIds(station, waybills);
    const [refusedByRecipient, handedOut, refusedAtCheckin, , takenBack, takenBack2] = ids.slice(2) as string[];
    const collectCode = COLLECT_CODE;
    const intoStock = [ids[0]!, ids[1]!, refusedByRecipient!, handedOut!, takenBack!, takenBack2!];
    await post('/order/wait/saveAppBatchStorage', station, { collectCode, ids: intoStock.join(',') });
    await post('/order/exception/6', station, { collectCode, exceptionReason: '面单破损', ids: refusedAtCheckin! });
    for (const id of [refusedByRecipient!, takenBack!, takenBack2!])
      await post('/order/rejectionSave', station, { collectCode, exceptionReason: '收件人拒收', ids: id });
    await post('/courier/order/wayBillRecovery', courier, { ids: [takenBack!, takenBack2!].join(',') });
    await post('/order/pickUp', station, {
      collectCode,
      type: '2',
      ids: handedOut!,
      deliveryCode: DEMO_STATION.superPassword,
      photo: '',
    });

    await post('/priceGroup/save', station, {
      province: '110000',
      firstHeavy: '6',
      continuedHeavy: '2',
      ids: '',
      expressCode: 'ZTO',
      expressName: '中通快递',
    });
    await post('/delivery/save', station, {
      receivingAddress: '110000',
      weight: '1',
      expressCode: 'ZTO',
      expressName: '中通快递',
      money: '6',
      deliveryState: '',
      ids: '',
      remarks: '',
    });
    await post('/smsTemplate/save', station, {
      collectCode,
      smsContent: '您的包裹已到{collectionName}，提货码{extractCode}，营业时间{openTime}',
    });
  }

  return { parcels };
}

/** Writes to the server's SQLite file what no endpoint writes. */
export function databaseEdits(databaseFile: string) {
  function run(sql: string, ...params: unknown[]): void {
    const db = new Sqlite(databaseFile);
    try {
      db.pragma('busy_timeout = 10000');
      const changed = db.prepare(sql).run(...params).changes;
      if (changed !== 1) throw new Error(`${sql}: ${changed} rows changed`);
    } finally {
      db.close();
    }
  }
  const stationOf = 'SELECT id FROM station WHERE accountId = (SELECT id FROM account WHERE loginName = ?)';
  return {
    /** The demo station gets a shelf plan: the check-in's category button then opens the shelf table. */
    shelfPlan(): void {
      run(
        `INSERT INTO shelfPlan (stationId, shelfNum, layerNum, digitNum, warehouseNum, updatedAt)
         SELECT id, '1,2,3,4,5,6', '1,2,3,1,2,3', '10,20,30,10,20,30', '', ? FROM station WHERE collectCode = ?`,
        Date.now(),
        COLLECT_CODE,
      );
    },
    /** The station's account is back at the step before payment: its sign-in asks for a package. */
    unpaid(login: string): void {
      run('UPDATE account SET registrationStep = 2 WHERE loginName = ?', login);
    },
    /** The station paid, but its service ended yesterday: its sign-in asks for a renewal. */
    expired(login: string): void {
      run('UPDATE account SET registrationStep = 3 WHERE loginName = ?', login);
      run(`UPDATE station SET serviceUntil = ? WHERE id = (${stationOf})`, Date.now() - 86_400_000, login);
    },
    /** The station's service ends in a few hours: its home asks for a renewal. */
    endsSoon(login: string): void {
      run(`UPDATE station SET serviceUntil = ? WHERE id = (${stationOf})`, Date.now() + 6 * 3_600_000, login);
    },
  };
}
