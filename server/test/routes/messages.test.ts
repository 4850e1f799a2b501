/*
 * Stores messages through insertMessages or directly, then checks over the API what a signed-in
 * station may list, count and mark as read. Rows stay in the database between the tests of a
 * dialect, so broadcasts from one test reach the stations of the next. For that reason tests
 * create new stations, filter or search by title, and compare unread counts with a starting value.
 * Send times are offsets from AT that grow from test to test.
 */
import { getMessageList, getUnreadMessageCount, readMessage } from '@orvanta/protocol';
import { expect, it } from 'vitest';
import { insertMessages, MAX_MESSAGES, type NewMessage } from '../../src/db/queries/messages';
import { createCourier, signedInStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

const AT = Date.parse('2026-03-01T02:00:00Z');

describeEachDialect('station messages', (dialect) => {
  const server = useTestServer(dialect);

  const station = () => signedInStation(server.db);
  type S = Awaited<ReturnType<typeof station>>;
  const list = (s: S) => server.post(getMessageList, { toKen: s.toKen, collectCode: s.collectCode });
  const unread = async (s: S) =>
    (await server.post(getUnreadMessageCount, { toKen: s.toKen, collectCode: s.collectCode })).unreadCount;
  const read = (s: S, mId: string | number) =>
    server.post(readMessage, { toKen: s.toKen, collectCode: s.collectCode, mId: String(mId) });
  // Defaults to a broadcast for stations. A private message needs both audience and accountId
  // overridden, and the overrides win because they are spread last.
  const message = (over: Partial<NewMessage>): NewMessage => ({
    audience: 'stations',
    accountId: null,
    mType: '0',
    title: '标题',
    content: '<p>正文</p>',
    sentAt: AT,
    ...over,
  });

  it("lists broadcasts and the station's own messages newest first, not other accounts' or couriers'", async () => {
    const s = await station();
    const other = await station();
    await insertMessages(server.db, [
      message({ title: '系统', mType: '0', sentAt: AT + 1000 }),
      message({ title: '给我', audience: 'account', accountId: s.account.id, mType: '1', sentAt: AT + 3000 }),
      message({ title: '给别人', audience: 'account', accountId: other.account.id, sentAt: AT + 4000 }),
      message({ title: '快递员', audience: 'couriers', sentAt: AT + 5000 }),
      message({ title: '其他', mType: '7', sentAt: AT + 2000 }),
    ]);
    const reply = await list(s);
    expect(reply.statusCode).toBe('200');
    // Narrows the list to AT's day, which is 10:00 on 1 March in the station's zone, so rows from
    // any other date cannot upset the comparison.
    const mine = reply.messageList.filter((m: { mSendtime: string }) => m.mSendtime.startsWith('2026-03-01'));
    // By offset the order is 3000, 2000, 1000. The messages at 4000 and 5000 are the newest, yet
    // missing, because they address another account and couriers.
    expect(mine.map((m: { mTitle: string; mType: string }) => [m.mTitle, m.mType])).toEqual([
      ['给我', '1'],
      ['其他', '7'],
      ['系统', '0'],
    ]);
    // Times go out in the station's zone (Asia/Shanghai by default).
    expect(mine[2].mSendtime).toBe('2026-03-01 10:00:01');
  });

  it('stores hostile markup cleaned, and cleans a row written around that once more on the way out', async () => {
    const s = await station();
    await insertMessages(server.db, [
      message({
        title: '<img src=x onerror=alert(1)>活动',
        content: '<p onclick="x()">好</p><script>alert(1)</script>',
      }),
    ]);
    // Matching on the end of the title finds the row whether or not the markup in front was
    // removed, so a failure shows the stored text.
    const stored = await server.db.selectFrom('message').selectAll().where('title', 'like', '%活动').executeTakeFirst();
    expect([stored?.title, stored?.content]).toEqual(['活动', '<p>好</p>']);
    // Inserting straight into the table bypasses insertMessages, so the row keeps its raw markup
    // and the cleaning seen below must happen while listing.
    await server.db
      .insertInto('message')
      .values({
        audience: 'account',
        accountId: s.account.id,
        mType: '0',
        title: '<b onmouseover="x()">直写</b>',
        content: '<a href="javascript:alert(1)">点我</a><iframe src="https://e.example"></iframe>',
        sentAt: AT + 10_000,
      })
      .execute();
    const row = (await list(s)).messageList.find((m: { mTitle: string }) => m.mTitle.includes('直写'));
    // Permitted tags survive without their handler or script link, while the iframe disappears
    // entirely.
    expect([row.mTitle, row.mContent]).toEqual(['<b>直写</b>', '<a>点我</a>']);
  });

  it('counts unread messages per station; opening one is kept for that station only', async () => {
    const a = await station();
    const b = await station();
    // Earlier broadcasts may already be unread for a new station, so the checks are relative to
    // this number.
    const before = await unread(a);
    await insertMessages(server.db, [message({ title: '新消息', sentAt: AT + 20_000 })]);
    expect(await unread(a)).toBe(before + 1);
    const id = (await list(a)).messageList.find((m: { mTitle: string }) => m.mTitle === '新消息').id;
    expect(await read(a, id)).toEqual({ statusCode: '200', message: '操作成功', unreadCount: before });
    // Marking the same message again succeeds and must not lower the count a second time.
    expect(await read(a, id)).toMatchObject({ statusCode: '200', unreadCount: before });
    // Both stations are new and see the same broadcasts, so the starting count of a holds for b as
    // well.
    expect(await unread(b)).toBe(before + 1);
  });

  it.each([
    ['not a number', 'abc'],
    ['empty', ''],
    ["another account's message", 'other'],
  ])('refuses to mark a message that is %s', async (_case, mId) => {
    const s = await station();
    const other = await station();
    await insertMessages(server.db, [message({ title: '私信', audience: 'account', accountId: other.account.id })]);
    // An earlier case may have left a row with this title. Whichever is taken belongs to an
    // account other than s, which is all the case needs.
    const foreign = await server.db.selectFrom('message').select('id').where('title', '=', '私信').executeTakeFirst();
    const reply = await read(s, mId === 'other' ? foreign!.id : mId);
    // The three cases share one answer, so the reply does not tell a foreign message from a
    // malformed id.
    expect(reply).toEqual({ statusCode: '400', message: '消息不存在' });
  });

  it(`lists at most ${MAX_MESSAGES} messages`, async () => {
    const s = await station();
    // Adding i to the send time makes the last one the newest. Five more than the limit are
    // stored, so the list must start at MAX_MESSAGES + 4 and drop the oldest.
    await insertMessages(
      server.db,
      Array.from({ length: MAX_MESSAGES + 5 }, (_, i) => message({ title: `批量${i}`, sentAt: AT + 100_000 + i })),
    );
    const titles = (await list(s)).messageList.map((m: { mTitle: string }) => m.mTitle);
    expect(titles).toHaveLength(MAX_MESSAGES);
    expect(titles[0]).toBe(`批量${MAX_MESSAGES + 4}`);
  });

  it('refuses a courier token', async () => {
    const courier = await createCourier(server.db);
    const toKen = await tokenFor(server.db, courier.account.id);
    expect((await server.post(getMessageList, { toKen, collectCode: '' })).statusCode).toBe('403');
  });
});
