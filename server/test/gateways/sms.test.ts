/*
 * Tests sending a text directly through SmsGateway and what the development provider logs. send
 * writes an outbox row, hands the message to the provider with that row's id and stores the
 * outcome. The gateway tests therefore compare the returned result with the row read back from a
 * freshly migrated database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentProvider, SmsGateway, type SmsProvider } from '../../src/gateways/sms';
import { freshDatabase, type TestDatabase } from '../helpers/db';
import { describeEachDialect } from '../helpers/server';

describeEachDialect('the SMS gateway', (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  // The optional call covers a beforeAll that failed before database was assigned.
  afterAll(() => database?.destroy());

  const message = { stationId: null, mobile: '13900003333', purpose: 'code', content: '验证码 123456', segments: 1 };

  it('records each text in the outbox with what the provider reports', async () => {
    const seen: string[] = [];
    const provider: SmsProvider = {
      name: 'recording',
      async deliver(m) {
        seen.push(`${m.outboxId}:${m.content}`);
        return { state: 'sent', providerId: 'p-1' };
      },
    };
    // The last argument is the current time in milliseconds; it comes back below as sentAt.
    const sent = await new SmsGateway(provider).send(database.db, message, 1000);
    expect(seen).toEqual([`${sent.outboxId}:验证码 123456`]);
    const row = await database.db
      .selectFrom('smsOutbox')
      .selectAll()
      .where('id', '=', sent.outboxId)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      state: 'sent',
      provider: 'recording',
      providerId: 'p-1',
      sentAt: 1000,
      reportedAt: null,
      segments: 1,
    });
  });

  it.each([
    ['throws (unreachable)', 'queued', 'gateway unreachable', true],
    ['refuses for good', 'failed', 'bad number', false],
  ])('keeps a text whose provider %s, marked %s', async (_case, state, error, throws) => {
    const broken: SmsProvider = {
      name: 'broken',
      async deliver() {
        // An exception counts as a temporary failure: send still resolves and the row stays
        // 'queued', while a returned failure without the temporary flag ends as 'failed'.
        if (throws) throw new Error(error);
        return { state: 'failed', providerId: null, error };
      },
    };
    const sent = await new SmsGateway(broken).send(database.db, message, 2000);
    expect(sent.state).toBe(state);
    const row = await database.db
      .selectFrom('smsOutbox')
      .selectAll()
      .where('id', '=', sent.outboxId)
      .executeTakeFirstOrThrow();
    // Unreachable: tried again by the outbox worker after the first pause.
    const retry = throws ? { nextAttemptAt: 2000 + 30_000, claimToken: null } : { claimToken: null };
    // One attempt is counted in both cases. For the thrown error the next is due at 2000 + 30 000
    // = 32 000, and the cleared claimToken leaves the row free for the worker.
    expect(row).toMatchObject({ state, error, sentAt: null, attempts: 1, ...retry });
  });
});

describe('the development provider', () => {
  it.each([
    [true, '验证码 123456'],
    [false, 'SMS recorded (text not logged in production)'],
  ])('with logContent %s logs %j', async (logContent, logged) => {
    // Collects just the logger's second argument, the text, so the facts passed beside it are not
    // checked here.
    const lines: string[] = [];
    const provider = developmentProvider({ info: (_facts, text) => lines.push(text) }, { logContent });
    const result = await provider.deliver({
      stationId: null,
      mobile: '13900003333',
      purpose: 'code',
      content: '验证码 123456',
      segments: 1,
      outboxId: 7,
    });
    // The provider id is built from the outbox id, 7 here, and the result is the same whether or
    // not the content is logged.
    expect(result).toEqual({ state: 'delivered', providerId: 'dev-7' });
    expect(lines).toEqual([logged]);
  });
});
