import { afterAll, beforeAll, expect, it } from 'vitest';
import { reserveCodeSend, SEND_LIMITS, sendReserved } from '../../src/auth/codes';
import { check } from '../../src/auth/rateLimit';
import { freshDatabase, type TestDatabase } from '../helpers/db';
import { describeEachDialect } from '../helpers/server';

const T0 = 1_700_000_000_000;

describeEachDialect('a reserved code send', (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect, { reference: false });
  });
  afterAll(() => database?.destroy());

  const failing = () => Promise.reject(new Error('database gone'));
  const nothing = () => Promise.resolve();

  // A code never made cost nothing and gives its send back; once the text may be out, it stays counted.
  it.each([
    ['the code could not be made', failing, nothing, 0],
    ['the text could not be handed over', () => Promise.resolve('123456'), failing, 1],
    ['the text went out', () => Promise.resolve('123456'), nothing, 1],
  ])('when %s, the send stays counted %i time(s)', async (label, prepare, send, counted) => {
    const { db } = database;
    // The label's length makes the number, so labels must differ in length: "the text went out"
    // has 17 characters and gives 13700000017. The label itself serves as the address.
    const mobile = `1370000${String(label.length).padStart(4, '0')}`;
    const reservation = await reserveCodeSend(db, { mobile, purpose: 'register' }, label, T0);
    // A failing step may reject; only the counters matter here.
    await sendReserved(db, reservation, prepare, send).catch(() => undefined);
    const [perMinute] = SEND_LIMITS.number;
    expect((await check(db, perMinute, `register:${mobile}`, T0)).failures).toBe(counted);
    expect((await check(db, SEND_LIMITS.address, label, T0)).failures).toBe(counted);
  });
});
