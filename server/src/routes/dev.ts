// Development only (never mounted in production): the SMS outbox read back, so tests and developers
// can see verification codes and pickup codes without a phone.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import { formatTime } from '../domain/time';
import { outboxFor } from '../db/queries/outbox';

export async function devPlugin(app: FastifyInstance, db: Kysely<Database>, config: Readonly<Config>): Promise<void> {
  app.get('/dev/sms', async (request, reply) => {
    const mobile = String((request.query as { mobile?: unknown }).mobile ?? '').trim();
    if (!/^\d{5,20}$/.test(mobile)) return reply.code(400).send({ statusCode: 400, message: 'mobile must be digits' });
    const rows = await outboxFor(db, mobile);
    return {
      mobile,
      messages: rows.map((row) => ({ ...row, createdAt: formatTime(row.createdAt, config.timeZone) })),
    };
  });
}
