// Statements over many rows, split into short ones on SQLite. SQLite runs in the server's thread, so
// one insert of 200 parcels (with the upkeep of every index of the parcel table) keeps every other
// request waiting until it ends; split into statements of a few rows, the writer lets the others run
// between them (sqliteDriver.ts shareTime). PostgreSQL runs elsewhere and takes the rows in one
// statement, one round trip. Either way the statements stay inside the caller's transaction.
import { isPostgres } from './index';
import type { Db } from './schema';

/**
 * Rows per statement on SQLite: on a table of a million parcels, a statement of this many parcels takes
 * about half a millisecond (25 took one to one and a half).
 */
export const SQLITE_CHUNK_ROWS = 10;

/** The rows in runs of at most `SQLITE_CHUNK_ROWS` on SQLite, all in one on PostgreSQL. */
export function chunksFor<T>(db: Db, rows: readonly T[]): (readonly T[])[] {
  if (rows.length === 0) return [];
  if (isPostgres(db)) return [rows];
  const chunks: T[][] = [];
  for (let i = 0; i < rows.length; i += SQLITE_CHUNK_ROWS) chunks.push(rows.slice(i, i + SQLITE_CHUNK_ROWS));
  return chunks;
}

/** Runs `statement` on each chunk of `rows`, one after another, and joins the results in order. */
export async function inChunks<T, R>(
  db: Db,
  rows: readonly T[],
  statement: (chunk: readonly T[]) => Promise<readonly R[]>,
): Promise<R[]> {
  const results: R[] = [];
  for (const chunk of chunksFor(db, rows)) results.push(...(await statement(chunk)));
  return results;
}

// Ids come from one sequence in the order of the rows of a statement, and each statement follows the
// one before; sorted, so the order holds whatever order the database returns a statement's rows in.
export const sortedIds = (rows: readonly { id: number }[]) => rows.map((r) => r.id).sort((a, b) => a - b);
