// The guard's one look-up: token hash → session → account → the account's station (or courier), in a
// single query built once per database and run with the hash bound. Station columns come out under their
// own names (so a column added to the table arrives without a change here), session and account columns
// under prefixed aliases.
import type { Compilable, Kysely } from 'kysely';
import { runTemplate, slot, template } from '../db/compiled';
import type { Account, Courier, Database, Db, Session, Station } from '../db/schema';
import { DAY_MS } from '../domain/time';
import { tokenHash } from './sessions';

const SESSION_COLUMNS = [
  'id',
  'tokenHash',
  'accountId',
  'createdAt',
  'lastSeenAt',
  'endedAt',
  'endedReason',
  'mobileModel',
  'currentLocation',
  'clientAddress',
] as const satisfies readonly (keyof Session)[];

const ACCOUNT_COLUMNS = [
  'id',
  'loginName',
  'passwordHash',
  'type',
  'email',
  'registrationStep',
  'disabled',
  'createdAt',
  'lastSignInAt',
  'lastMobileModel',
  'lastLocation',
] as const satisfies readonly (keyof Account)[];

/** Which of the account's own records the query joins. */
export type Holder = 'station' | 'courier';

function buildQuery(db: Kysely<Database>, holder: Holder) {
  const session = SESSION_COLUMNS.map((c) => `session.${c} as session_${c}` as const);
  const account = ACCOUNT_COLUMNS.map((c) => `account.${c} as account_${c}` as const);
  const base = db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.accountId')
    .select(session)
    .select(account)
    .where('session.tokenHash', '=', slot<string>('tokenHash'));
  const query =
    holder === 'station'
      ? base.leftJoin('station', 'station.accountId', 'account.id').selectAll('station')
      : base.leftJoin('courier', 'courier.accountId', 'account.id').selectAll('courier');
  return query as Compilable<Record<string, unknown>>;
}

function pick<T>(row: Record<string, unknown>, prefix: string, columns: readonly string[]): T {
  const out: Record<string, unknown> = {};
  for (const c of columns) out[c] = row[`${prefix}${c}`];
  return out as T;
}

const isOwnColumn = (key: string) => !key.startsWith('session_') && !key.startsWith('account_');
// The holder's columns of each query text, read from its first row (the same text gives the same columns).
const ownColumns = new Map<string, string[]>();

/** The rest of the row: the holder's own columns, or null when the left join found none. */
function holderOf<T>(row: Record<string, unknown>, sqlText: string): T | null {
  if (row.id === null || row.id === undefined) return null;
  let columns = ownColumns.get(sqlText);
  if (!columns) ownColumns.set(sqlText, (columns = Object.keys(row).filter(isOwnColumn)));
  const out: Record<string, unknown> = {};
  for (const c of columns) out[c] = row[c];
  return out as T;
}

export interface SignedIn {
  session: Session;
  account: Account;
  /** The station of a station account (when `holder` was 'station' and one exists). */
  station: Station | null;
  /** The courier of a courier account (when `holder` was 'courier' and one exists). */
  courier: Courier | null;
}

/**
 * The live session a token names (known, not ended, used within the idle limit, account enabled) with
 * its account and the account's station or courier, as `holder` asks; null when the token signs nobody in.
 */
export async function findSignedIn(
  db: Db,
  token: string,
  holder: Holder,
  now: number,
  idleDays: number,
): Promise<SignedIn | null> {
  if (token === '' || token.length > 200) return null;
  const query = template(db, `signedIn:${holder}`, () => buildQuery(db as Kysely<Database>, holder));
  const [row] = await runTemplate<Record<string, unknown>>(db, query, { tokenHash: tokenHash(token) });
  if (!row || row.session_endedAt !== null || row.account_disabled) return null;
  if (now - Number(row.session_lastSeenAt) > idleDays * DAY_MS) return null;
  const session = pick<Session>(row, 'session_', SESSION_COLUMNS);
  const account = pick<Account>(row, 'account_', ACCOUNT_COLUMNS);
  const own = holderOf<Station & Courier>(row, query.sql);
  return {
    session,
    account,
    station: holder === 'station' ? (own as Station | null) : null,
    courier: holder === 'courier' ? (own as Courier | null) : null,
  };
}
