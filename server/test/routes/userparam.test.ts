/*
 * Checks the daily serial numbers and the two per-station switches, one behind the system
 * parameter endpoints and one stored on the station row. The serial cases set the server's clock
 * to chosen instants to cross day and month boundaries, then sign in at that time. The clock is
 * shared by the cases, so each one sets it before creating its station.
 */
import { getSerialNum, getSysParam, saveAutoSign, saveSysParam } from '@orvanta/protocol';
import { expect, it } from 'vitest';
import { createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

describeEachDialect('check-in options and system numbers', (dialect) => {
  // The zone is set explicitly so the day boundary below is known: 16:00 UTC is midnight in Shanghai.
  const server = useTestServer(dialect, { env: { TZ_NAME: 'Asia/Shanghai' } });

  // Station and token are both dated by the server's clock, so the clock must be set before this
  // is called.
  async function signedIn() {
    const now = server.clock.now();
    const { account, station } = await createStation(server.db, { now });
    return { toKen: await tokenFor(server.db, account.id, now), station, account };
  }

  it('numbers per station and day, beginning with the day of the month', async () => {
    server.clock.set('2026-03-04T03:00:00Z');
    const a = await signedIn();
    const b = await signedIn();
    const first = await server.post(getSerialNum, { toKen: a.toKen });
    // statusCode is a number here and for the system parameters, but a string in the refusals and
    // in saveAutoSign. The comparison is strict about the type.
    expect(first).toMatchObject({ statusCode: 200, serialNum: '04-001' });
    expect((await server.post(getSerialNum, { toKen: a.toKen })).serialNum).toBe('04-002');
    // The second station starts at 001 although the first has already taken two numbers on the
    // same day.
    expect((await server.post(getSerialNum, { toKen: b.toKen })).serialNum).toBe('04-001');
  });

  it('starts again at the local midnight, not at UTC midnight', async () => {
    server.clock.set('2026-03-04T12:00:00Z');
    const { toKen, account } = await signedIn();
    server.clock.set('2026-03-04T15:59:59.999Z'); // 23:59:59.999 on the 4th in Shanghai
    expect((await server.post(getSerialNum, { toKen })).serialNum).toBe('04-001');
    expect((await server.post(getSerialNum, { toKen })).serialNum).toBe('04-002');
    server.clock.set('2026-03-04T16:00:00Z'); // 00:00 on the 5th
    expect((await server.post(getSerialNum, { toKen })).serialNum).toBe('05-001');
    server.clock.set('2026-04-04T16:00:00Z'); // the 5th of the next month has a counter of its own
    // The first token is a month old by the test clock, so a new one keeps the result independent
    // of a token's age.
    const later = await tokenFor(server.db, account.id, server.clock.now());
    // A counter kept by day of the month alone would continue with 05-002 here.
    expect((await server.post(getSerialNum, { toKen: later })).serialNum).toBe('05-001');
  });

  it('never issues a number twice under 50 concurrent requests', async () => {
    server.clock.set('2026-03-10T02:00:00Z');
    const { toKen } = await signedIn();
    // The requests are started together, so a counter that was read and then written in separate
    // steps could give two of them the same number.
    const replies = await Promise.all(Array.from({ length: 50 }, () => server.post(getSerialNum, { toKen })));
    const numbers = replies.map((r) => r.serialNum as string);
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
    expect(new Set(numbers).size).toBe(50);
    // Replies may be numbered in any order, hence the sort, which works on text because the
    // numbers are padded to three digits. The result must be exactly 10-001 to 10-050, so gaps
    // fail as well as duplicates.
    expect([...numbers].sort()).toEqual(Array.from({ length: 50 }, (_, i) => `10-${String(i + 1).padStart(3, '0')}`));
  });

  it('keeps the numbering option per station, off until switched on', async () => {
    // Earlier cases have set the shared clock to chosen times, so it is switched back before
    // signing in.
    server.clock.real();
    const a = await signedIn();
    const b = await signedIn();
    const key = 'sys_param_serial_num';
    expect(await server.post(getSysParam, { toKen: a.toKen, key })).toMatchObject({ statusCode: 200, sysParam: 0 });
    expect(await server.post(saveSysParam, { toKen: a.toKen, key, value: '1' })).toMatchObject({ statusCode: 200 });
    expect((await server.post(getSysParam, { toKen: a.toKen, key })).sysParam).toBe(1);
    // Switching the option on for one station must leave the other at 0.
    expect((await server.post(getSysParam, { toKen: b.toKen, key })).sysParam).toBe(0);
    await server.post(saveSysParam, { toKen: a.toKen, key, value: '0' });
    expect((await server.post(getSysParam, { toKen: a.toKen, key })).sysParam).toBe(0);
  });

  // The second key begins with a supported name, so it would get through a check that looked only
  // at the start. An empty value is refused like 2 and is not read as 0.
  it.each([
    [getSysParam, { key: 'isAdmin' }, '不支持的参数'],
    [saveSysParam, { key: 'sys_param_serial_num; drop table station', value: '1' }, '不支持的参数'],
    [saveSysParam, { key: 'sys_param_serial_num', value: '2' }, '参数值只能是0或1'],
    [saveSysParam, { key: 'sys_param_serial_num', value: '' }, '参数值只能是0或1'],
    [saveAutoSign, { autoSign: 'yes' }, '扫码自提设置只能是0或1'],
  ])('refuses %s with %j', async (endpoint, fields, message) => {
    server.clock.real();
    const { toKen } = await signedIn();
    const reply = await server.post(endpoint, { toKen, ...fields });
    expect(reply).toMatchObject({ statusCode: '400', message });
  });

  it('stores the scan-to-self-pickup option on the station', async () => {
    server.clock.real();
    const { toKen, station } = await signedIn();
    expect(await server.post(saveAutoSign, { toKen, autoSign: '1' })).toMatchObject({
      statusCode: '200',
      message: '设置成功',
    });
    // Reads the column itself, so the case proves that the value was stored and not merely
    // acknowledged.
    const read = () =>
      server.db.selectFrom('station').select('autoSign').where('id', '=', station.id).executeTakeFirstOrThrow();
    expect((await read()).autoSign).toBe(1);
    await server.post(saveAutoSign, { toKen, autoSign: '0' });
    expect((await read()).autoSign).toBe(0);
  });
});
