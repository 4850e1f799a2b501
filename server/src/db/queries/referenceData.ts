// Reference data every database starts with: express companies, the system SMS template and the
// service packages, added to any database that lacks them.
import { sql } from 'kysely';
import { SYSTEM_TEMPLATE } from '../../domain/sms';
import { isPostgres } from '../index';
import type { Db } from '../schema';
import { EXPRESS_COMPANIES, SERVICE_PACKAGES } from '../seedData';

/** The id of the system template, the one every station sends with until it has its own. */
export async function systemTemplateId(db: Db): Promise<number | undefined> {
  const row = await db
    .selectFrom('smsTemplate')
    .select('id')
    .where('stationId', 'is', null)
    .where('smsType', '=', 0)
    .where('deletedAt', 'is', null)
    .orderBy('id')
    .executeTakeFirst();
  return row?.id;
}

/**
 * Inside a transaction: waits until no other server process is seeding the same PostgreSQL database,
 * so processes started together do not insert the same rows twice. SQLite serializes writers itself.
 */
export async function lockForSeeding(trx: Db): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(73019)`.execute(trx);
}

export async function seedReferenceData(db: Db, now: number): Promise<void> {
  const known = new Set((await db.selectFrom('expressCompany').select('code').execute()).map((r) => r.code));
  const missing = EXPRESS_COMPANIES.map((c, i) => ({ ...c, sort: (i + 1) * 10 })).filter((c) => !known.has(c.code));
  if (missing.length > 0) {
    await db
      .insertInto('expressCompany')
      .values(
        missing.map((c) => ({
          code: c.code,
          name: c.name,
          logo: c.logo,
          sort: c.sort,
          courierSelectable: c.courierSelectable ? 1 : 0,
          active: 1,
        })),
      )
      .execute();
  }

  if ((await systemTemplateId(db)) === undefined) {
    await db
      .insertInto('smsTemplate')
      .values({
        stationId: null,
        smsType: 0,
        content: SYSTEM_TEMPLATE,
        status: 1,
        createdAt: now,
        updatedAt: now,
        deletedAt: null,
      })
      .execute();
  }

  const packages = await db.selectFrom('servicePackage').select('id').limit(1).execute();
  if (packages.length === 0) {
    await db
      .insertInto('servicePackage')
      .values(SERVICE_PACKAGES.map((p, i) => ({ ...p, sort: i + 1, active: 1 })))
      .execute();
  }
}
