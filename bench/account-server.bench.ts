// Load on the verification-code and payment-confirmation endpoints, each beside the trivial /healthz of
// the same server: sending a registration code (a new number and client address per request, as many
// phones would), checking a reset code, the sandbox's confirmation of an order, and a signed Alipay
// notification (the keys made here; nothing leaves the machine). Figures are printed, never judged.
//   BENCH_DURATION_S (10 per run)  BENCH_CONNECTIONS (20)  BENCH_ORDERS (4000 per confirmation run)
import { createSign, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { healthzBaseline, printLoadTable, runLoad, succeeded, type LoadFigures } from './lib/load';
import { memoryLine, readMemory, sampleMemory } from './lib/memory';
import { DEMO, postForm, startBenchServer, stationToken } from './lib/server';

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const ORDERS = Number(process.env.BENCH_ORDERS ?? 4000);

const keys = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
const merchant = keys();
const alipay = keys();
const APP_ID = '2021000000000001';

const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-account-'));
const databaseFile = join(dataDir, 'orvanta.db');
const server = await startBenchServer({
  DATABASE_URL: `sqlite:${databaseFile}`,
  TRUST_PROXY: 'true',
  PUBLIC_URL: 'https://bench.test',
  ALIPAY_PROVIDER: 'alipay',
  ALIPAY_APP_ID: APP_ID,
  ALIPAY_PRIVATE_KEY: merchant.privateKey,
  ALIPAY_PUBLIC_KEY: alipay.publicKey,
  WXPAY_PROVIDER: 'sandbox',
});

/** SMS top-up orders of the demo station on one channel; returns their numbers. */
async function createOrders(toKen: string, path: string, payType: string, count: number): Promise<string[]> {
  const orders: string[] = [];
  for (let i = 0; i < count; i++) {
    const reply = (await postForm(server.url + path, {
      payType,
      reType: '0',
      reNumber: '1',
      amount: '0.05',
      toKen,
      collectCode: '',
    })) as { responseBody?: { orderNo: string } };
    if (!reply.responseBody) throw new Error(`order refused: ${JSON.stringify(reply)}`);
    orders.push(reply.responseBody.orderNo);
  }
  return orders;
}

function alipayNotice(orderNo: string): string {
  const fields = {
    app_id: APP_ID,
    out_trade_no: orderNo,
    trade_no: `T${orderNo}`,
    trade_status: 'TRADE_SUCCESS',
    total_amount: '0.05',
  };
  const content = Object.entries(fields)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const sign = createSign('RSA-SHA256').update(content).sign(alipay.privateKey, 'base64');
  return new URLSearchParams({ ...fields, sign, sign_type: 'RSA2' }).toString();
}

/** A client address per request, so the per-address limits see many phones. */
const address = (n: number) => ({ 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` });

try {
  const toKen = await stationToken(server);
  // A live reset code for the demo station, read back from the outbox in the database.
  await postForm(`${server.url}/app/register/getYzmCode`, { mobile: DEMO.station, flag: '3' });
  const db = new Sqlite(databaseFile, { readonly: true });
  const text = (
    db
      .prepare("select content from smsOutbox where mobile = ? and purpose = 'code' order by id desc limit 1")
      .get(DEMO.station) as {
      content: string;
    }
  ).content;
  db.close();
  const resetCode = /验证码(\d{6})/.exec(text)![1];

  const sandboxOrders = await createOrders(toKen, '/app/payment/weiChartPay', '0', ORDERS);
  const alipayOrders = await createOrders(toKen, '/app/payment/alipay', '1', ORDERS);

  const idle = readMemory(server.pid);
  const memory = sampleMemory(server.pid);
  const shape = { connections: CONNECTIONS, duration: DURATION_S };
  const healthz = await healthzBaseline(server.url, shape);
  const runs: LoadFigures[] = [];
  runs.push(
    await runLoad({
      ...shape,
      label: 'sendAppVerifyCode',
      url: `${server.url}/app/register/sendAppVerifyCode`,
      body: (n) => `loginName=135${String(n).padStart(8, '0')}`,
      headers: address,
      accept: succeeded,
    }),
  );
  runs.push(
    await runLoad({
      ...shape,
      label: 'valiYzmCode',
      url: `${server.url}/app/register/valiYzmCode`,
      body: `loginName=${DEMO.station}&smslCode=${resetCode}`,
      accept: succeeded,
    }),
  );
  runs.push(
    await runLoad({
      connections: CONNECTIONS,
      amount: ORDERS,
      label: 'sandbox/confirm',
      url: `${server.url}/app/payment/sandbox/confirm`,
      body: (n) => `orderNo=${sandboxOrders[n % ORDERS]}`,
      accept: succeeded,
    }),
  );
  const notices = alipayOrders.map(alipayNotice);
  runs.push(
    await runLoad({
      connections: CONNECTIONS,
      amount: ORDERS,
      label: 'notify/alipay',
      url: `${server.url}/payment/notify/alipay`,
      body: (n) => notices[n % ORDERS],
      accept: (reply) => reply === 'success',
    }),
  );
  const during = memory.stop();
  printLoadTable(
    `SQLite in a temporary folder, ${CONNECTIONS} connections, ${DURATION_S} s per run (confirmations: ${ORDERS} orders each)`,
    healthz,
    runs,
  );
  console.log(memoryLine(idle, during));
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
