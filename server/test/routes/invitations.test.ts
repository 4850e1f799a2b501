/*
 * Exercises the courier invitation routes from sending to unlinking, for each database dialect the
 * helper runs. Each test builds its own station and couriers, sends an invitation to a mobile
 * number, picks the invitation id out of the courier's list and answers with it. Replies are
 * compared with the domain's own message constants. Where no route shows the outcome, the tests
 * read or fill the tables directly, and the test that moves the clock puts it back.
 */
import {
  courierAnswerInvitation,
  courierCollectList,
  courierInvitationList,
  courierList,
  courierUnlinkStation,
  inviteCourier,
  unlinkCourier,
} from '@orvanta/protocol';
import { expect, it } from 'vitest';
import { GUARD_MESSAGES } from '../../src/auth/guard';
import { INVITATION_MESSAGES as M, INVITATION_STATE, MAX_OPEN_INVITATIONS } from '../../src/domain/invitation';
import { DAY_MS } from '../../src/domain/time';
import { createCourier, createStation, tokenFor, uniqueLogin } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

describeEachDialect('courier invitations', (dialect) => {
  const server = useTestServer(dialect);

  // Both couriers start without stations, so a link seen later can only come from an accepted
  // invitation. The stranger is a second signed-in courier, used to show that an invitation
  // belongs to the invited number alone.
  async function world() {
    const station = await createStation(server.db);
    const courier = await createCourier(server.db, { stationIds: [] });
    const stranger = await createCourier(server.db, { stationIds: [] });
    return {
      station,
      courier,
      stationToken: await tokenFor(server.db, station.account.id),
      courierToken: await tokenFor(server.db, courier.account.id),
      strangerToken: await tokenFor(server.db, stranger.account.id),
    };
  }

  const invitationsOf = async (toKen: string) =>
    (await server.post(courierInvitationList, { toKen })).invitationList as {
      invitationId: number;
      collectName: string;
    }[];

  it('links a courier who accepts, both directories show the link, and either side ends it', async () => {
    const w = await world();
    const sent = await server.post(inviteCourier, { toKen: w.stationToken, mobile: w.courier.login });
    expect(sent).toMatchObject({ statusCode: '200', message: M.sent });
    const [invitation] = await invitationsOf(w.courierToken);
    expect(invitation).toMatchObject({
      collectName: w.station.station.collectName,
      address: w.station.station.address,
    });
    expect(await invitationsOf(w.strangerToken)).toEqual([]);

    const accept = { toKen: w.courierToken, invitationId: invitation.invitationId, accept: '1' };
    expect(await server.post(courierAnswerInvitation, accept)).toMatchObject({ message: M.accepted });
    expect(await invitationsOf(w.courierToken)).toEqual([]);
    const stations = (await server.post(courierCollectList, { toKen: w.courierToken })).collectList;
    expect(stations.map((s: { collectCode: string }) => s.collectCode)).toEqual([w.station.station.collectCode]);
    const depots = (await server.post(courierList, { toKen: w.stationToken })).collectList;
    expect(depots.map((d: { contactNum: string }) => d.contactNum)).toEqual([w.courier.login]);
    // Inviting a courier who is already linked is answered as linked and opens no second
    // invitation for them to accept.
    expect(await server.post(inviteCourier, { toKen: w.stationToken, mobile: w.courier.login })).toMatchObject({
      message: M.linked,
    });

    const code = w.station.station.collectCode;
    expect(await server.post(courierUnlinkStation, { toKen: w.courierToken, collectCode: code })).toMatchObject({
      message: M.unlinked,
    });
    expect((await server.post(courierCollectList, { toKen: w.courierToken })).collectList).toEqual([]);
    // Unlinking is not silently repeatable: the second call finds no link and says so.
    expect(await server.post(courierUnlinkStation, { toKen: w.courierToken, collectCode: code })).toMatchObject({
      message: M.notLinked,
    });

    // Invited again, accepted again, and this time the station ends it.
    await server.post(inviteCourier, { toKen: w.stationToken, mobile: w.courier.login });
    const [again] = await invitationsOf(w.courierToken);
    // The new id must come after the spread, because accept still carries the id of the first
    // invitation, which has been answered.
    await server.post(courierAnswerInvitation, { ...accept, invitationId: again.invitationId });
    expect(await server.post(unlinkCourier, { toKen: w.stationToken, mobile: w.courier.login })).toMatchObject({
      message: M.unlinked,
    });
    expect((await server.post(courierList, { toKen: w.stationToken })).collectList).toEqual([]);
  });

  it('refuses what the server must not allow', async () => {
    const w = await world();
    const otherStation = await createStation(server.db);
    await server.post(inviteCourier, { toKen: w.stationToken, mobile: w.courier.login });
    const [invitation] = await invitationsOf(w.courierToken);
    // Accepts the one open invitation unless a case overrides a field; over is spread last so that
    // it wins.
    const answer = (toKen: string, over: Record<string, string | number> = {}) =>
      server.post(courierAnswerInvitation, { toKen, invitationId: invitation.invitationId, accept: '1', ...over });

    // Each case holds a function, not a promise, so the requests go out one at a time as the loop
    // reaches them. The invitation has to stay open through all of them for the answers after the
    // loop to mean anything.
    const cases: [string, () => Promise<{ message: string }>, string][] = [
      ['self', () => server.post(inviteCourier, { toKen: w.stationToken, mobile: w.station.login }), M.self],
      ['bad number', () => server.post(inviteCourier, { toKen: w.stationToken, mobile: '1234' }), M.badNumber],
      [
        'a station number',
        () => server.post(inviteCourier, { toKen: w.stationToken, mobile: otherStation.login }),
        M.notCourier,
      ],
      [
        'a courier inviting',
        () => server.post(inviteCourier, { toKen: w.courierToken, mobile: w.courier.login }),
        GUARD_MESSAGES.stationOnly,
      ],
      ["someone else's invitation", () => answer(w.strangerToken), M.badInvitation],
      ['an unknown invitation', () => answer(w.courierToken, { invitationId: 999999 }), M.badInvitation],
      ['a bad answer', () => answer(w.courierToken, { accept: 'yes' }), M.badAnswer],
    ];
    for (const [name, call, message] of cases) {
      expect((await call()).message, name).toBe(message);
    }
    // A refused answer must leave no link row behind. The query is only built here and runs on
    // execute.
    const linked = await server.db
      .selectFrom('courierStation')
      .selectAll()
      .where('courierId', '=', w.courier.courier.id);
    expect(await linked.execute()).toEqual([]);

    // Declining works because the refusals above left the invitation open. It is also final:
    // accepting the same id afterwards is refused as already answered.
    expect((await answer(w.courierToken, { accept: '0' })).message).toBe(M.declined);
    expect((await answer(w.courierToken)).message).toBe(M.answered);
  });

  it('lets an invitation expire after seven days', async () => {
    const w = await world();
    server.clock.set('2026-06-01T08:00:00Z');
    try {
      await server.post(inviteCourier, { toKen: w.stationToken, mobile: w.courier.login });
      const [invitation] = await invitationsOf(w.courierToken);
      // One millisecond past the seven days, so an invitation sent on 1 June at 08:00 UTC is
      // looked up on 8 June at 08:00:00.001.
      server.clock.advance(7 * DAY_MS + 1);
      expect(await invitationsOf(w.courierToken)).toEqual([]);
      // The courier still holds the id read before the expiry, so the answer route has to check
      // the time itself and cannot rely on the list hiding the invitation.
      const reply = await server.post(courierAnswerInvitation, {
        toKen: w.courierToken,
        invitationId: invitation.invitationId,
        accept: '1',
      });
      expect(reply.message).toBe(M.expired);
    } finally {
      // The tests of this suite share one server clock, so it must return to real time even when
      // an assertion above fails.
      server.clock.real();
    }
  });

  it('texts a number without an account once, as a system text, and shows the invitation once it signs up', async () => {
    const w = await world();
    const mobile = uniqueLogin();
    // Both calls get the same reply, yet the outbox must end up with a single row for the number.
    for (let i = 0; i < 2; i++) {
      expect(await server.post(inviteCourier, { toKen: w.stationToken, mobile })).toMatchObject({
        statusCode: '200',
        message: M.textSent,
      });
    }
    const texts = await server.db.selectFrom('smsOutbox').selectAll().where('mobile', '=', mobile).execute();
    expect(texts).toHaveLength(1);
    // No station and no cost on the row: the inviting station does not pay for this text.
    expect(texts[0]).toMatchObject({ stationId: null, cost: 0, purpose: 'invitation' });
    expect(texts[0].content).toContain(w.station.station.collectName);

    // The account is created after the invitation with the same number as its login, so the
    // invitation has to be stored by number and not by courier id.
    const late = await createCourier(server.db, { login: mobile, stationIds: [] });
    expect(await invitationsOf(await tokenFor(server.db, late.account.id))).toHaveLength(1);
  });

  it('counts every invitation before it is sent, so a burst gets only the hourly limit through', async () => {
    const w = await world();
    // All 60 requests start before any reply is awaited, each to a different number. A limit that
    // counted invitations only after sending them would let more than 30 through.
    const replies = await Promise.all(
      Array.from({ length: 60 }, () => server.post(inviteCourier, { toKen: w.stationToken, mobile: uniqueLogin() })),
    );
    const through = replies.filter((r) => r.statusCode === '200').length;
    expect(through).toBe(30);
    expect(replies.filter((r) => r.statusCode === '429').every((r) => r.message.startsWith(M.tooOften))).toBe(true);
  });

  it(`keeps at most ${MAX_OPEN_INVITATIONS} open invitations per station`, async () => {
    const w = await world();
    const now = Date.now();
    // The rows go straight into the table, so the hourly limit of the route plays no part here.
    // Padding the index to four digits keeps each number distinct and eleven digits long: index 7
    // gives 13500000007.
    const rows = Array.from({ length: MAX_OPEN_INVITATIONS }, (_, i) => ({
      stationId: w.station.station.id,
      mobile: `1350000${String(i).padStart(4, '0')}`,
      state: INVITATION_STATE.open,
      createdAt: now,
      expiresAt: now + DAY_MS,
    }));
    await server.db.insertInto('courierInvitation').values(rows).execute();
    const reply = await server.post(inviteCourier, { toKen: w.stationToken, mobile: w.courier.login });
    expect(reply.message).toBe(M.tooManyOpen);
    // Renewing one of the open invitations adds none and stays allowed.
    expect((await server.post(inviteCourier, { toKen: w.stationToken, mobile: rows[0].mobile })).statusCode).toBe(
      '200',
    );
  });
});
