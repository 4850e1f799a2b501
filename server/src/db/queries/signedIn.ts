// The guard's one look-up: token hash → session → account → the account's station (or courier), in a
// single query built once per database and run with the hash bound. Session, account and station columns
// come out under prefixed aliases; courier columns under their own names (so a column added to the
// table arrives without a change here).
import type { Compilable, Kysely } from 'kysely';
import { runTemplate, slot, template } from '../compiled';
import type { Account, Courier, Database, Db, Session, Station } from '../schema';

// Only what the guard checks and most handlers use; a handler that needs more of the station loads it
// (`stationRecord` in auth/guard.ts). Reading every column of three tables on each request cost more than
// the look-up itself.
const SESSION_COLUMNS = ['id', 'lastSeenAt', 'endedAt', 'mobileModel'] as const satisfies readonly (keyof Session)[];

const ACCOUNT_COLUMNS = ['id', 'loginName', 'type', 'disabled'] as const satisfies readonly (keyof Account)[];

const STATION_COLUMNS = ['id', 'collectCode'] as const satisfies readonly (keyof Station)[];

export type GuardSession = Pick<Session, (typeof SESSION_COLUMNS)[number]>;
export type GuardAccount = Pick<Account, (typeof ACCOUNT_COLUMNS)[number]>;
/** The station as the guard knows it: who it is, not its settings. */
export type StationKey = Pick<Station, (typeof STATION_COLUMNS)[number]>;

/** Which of the account's own records the query joins. */
export type Holder = 'station' | 'courier';

const TEMPLATE_KEY: Record<Holder, string> = { station: 'signedIn:station', courier: 'signedIn:courier' };

const prefixed = <T extends string, P extends string>(table: T, prefix: P, columns: readonly string[]) =>
  columns.map((c) => `${table}.${c} as ${prefix}${c}`);

function buildQuery(db: Kysely<Database>, holder: Holder) {
  const base = db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.accountId')
    .select(prefixed('session', 'session_', SESSION_COLUMNS) as never)
    .select(prefixed('account', 'account_', ACCOUNT_COLUMNS) as never)
    .where('session.tokenHash', '=', slot<string>('tokenHash'));
  const query =
    holder === 'station'
      ? base
          .leftJoin('station', 'station.accountId', 'account.id')
          .select(prefixed('station', 'station_', STATION_COLUMNS) as never)
      : base.leftJoin('courier', 'courier.accountId', 'account.id').selectAll('courier');
  return query as Compilable<Record<string, unknown>>;
}

// The guard's records read out of the row property by property: these run on every request, and a
// loop over alias names made every read and write a keyed one on objects of changing shape.
const sessionOf = (row: Record<string, unknown>): GuardSession => ({
  id: row.session_id as number,
  lastSeenAt: row.session_lastSeenAt as number,
  endedAt: row.session_endedAt as number | null,
  mobileModel: (row.session_mobileModel as string | null) ?? '',
});

const accountOf = (row: Record<string, unknown>): GuardAccount => ({
  id: row.account_id as number,
  loginName: row.account_loginName as string,
  type: row.account_type as GuardAccount['type'],
  disabled: row.account_disabled as GuardAccount['disabled'],
});

const isOwnColumn = (key: string) => !key.startsWith('session_') && !key.startsWith('account_');
// The courier's columns of each query text, read from its first row (the same text gives the same columns).
const ownColumns = new Map<string, string[]>();

/** The courier's own columns of the row, or null when the left join found none. */
function courierOf(row: Record<string, unknown>, sqlText: string): Courier | null {
  if (row.id === null || row.id === undefined) return null;
  let columns = ownColumns.get(sqlText);
  if (!columns) ownColumns.set(sqlText, (columns = Object.keys(row).filter(isOwnColumn)));
  const out: Record<string, unknown> = {};
  for (const c of columns) out[c] = row[c];
  return out as unknown as Courier;
}

function stationOf(row: Record<string, unknown>): StationKey | null {
  if (row.station_id === null || row.station_id === undefined) return null;
  return { id: row.station_id as number, collectCode: row.station_collectCode as string };
}

export interface SignedIn {
  session: GuardSession;
  account: GuardAccount;
  /** The station of a station account (when `holder` was 'station' and one exists). */
  station: StationKey | null;
  /** The courier of a courier account (when `holder` was 'courier' and one exists). */
  courier: Courier | null;
}

/** The session of a token hash with its account and the account's station or courier, as `holder` asks. */
export async function signedInRecords(db: Db, tokenHash: string, holder: Holder): Promise<SignedIn | undefined> {
  const query = template(db, TEMPLATE_KEY[holder], () => buildQuery(db as Kysely<Database>, holder));
  const [row] = await runTemplate<Record<string, unknown>>(db, query, { tokenHash });
  if (!row) return undefined;
  return {
    session: sessionOf(row),
    account: accountOf(row),
    station: holder === 'station' ? stationOf(row) : null,
    courier: holder === 'courier' ? courierOf(row, query.sql) : null,
  };
}
