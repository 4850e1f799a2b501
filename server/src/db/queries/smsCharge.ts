// The SMS charge: a station's balance taken down with one ledger row per text.
import { inChunks } from '../chunks';
import { insertRows, runTemplate, slot, template } from '../compiled';
import type { Db } from '../schema';

/** Takes SMS from the station's balance with its ledger row; the caller has checked that it suffices. */
export async function chargeSms(
  db: Db,
  stationId: number,
  amount: number,
  outboxId: number,
  now: number,
): Promise<void> {
  await chargeSmsFor(db, stationId, [{ amount, outboxId }], now);
}

/** chargeSms for several texts: their ledger rows in one statement (a few on SQLite), the balance in one more. */
export async function chargeSmsFor(
  db: Db,
  stationId: number,
  charges: readonly { amount: number; outboxId: number }[],
  now: number,
): Promise<void> {
  if (charges.length === 0) return;
  await inChunks(db, charges, async (chunk) => {
    const rows = chunk.map((c) => ({
      stationId,
      delta: -c.amount,
      reason: 'notice',
      reference: `smsOutbox:${c.outboxId}`,
      createdAt: now,
    }));
    return insertRows(db, 'checkin.ledger', rows, (values) => db.insertInto('smsLedger').values(values));
  });
  const total = charges.reduce((sum, c) => sum + c.amount, 0);
  const charge = template(db, 'checkin.chargeStation', () =>
    db
      .updateTable('station')
      .set((eb) => ({ smsBalance: eb('smsBalance', '-', slot<number>('total')) }))
      .where('id', '=', slot<number>('stationId')),
  );
  await runTemplate(db, charge, { total, stationId });
}
