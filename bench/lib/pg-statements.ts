// What PostgreSQL ran during a load run, from pg_stat_statements (when the server preloads it) and the
// database's commit count: per statement its calls and executor time, so that a figure per request
// says which statements and how many round trips and commits one request costs. Null where the
// extension cannot be had (not in shared_preload_libraries): the run's other figures stand alone.
import pg from 'pg';

export interface StatementFigures {
  query: string;
  calls: number;
  totalMs: number;
  /** Planning time (0 unless the server sets pg_stat_statements.track_planning). */
  planMs: number;
}

export interface StatementsRun {
  statements: StatementFigures[];
  commits: number;
}

// The commit counts are flushed by each backend at most once a second.
const STATS_FLUSH_MS = 1100;

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Whether pg_stat_statements can be read in the database (created there if the server preloads it). */
export async function statementsAvailable(url: string): Promise<boolean> {
  return withClient(url, async (client) => {
    try {
      await client.query('create extension if not exists pg_stat_statements');
      await client.query('select 1 from pg_stat_statements limit 1');
      return true;
    } catch {
      return false;
    }
  });
}

async function commitsSoFar(client: pg.Client): Promise<number> {
  await client.query('select pg_stat_clear_snapshot()');
  const { rows } = await client.query<{ n: string }>(
    'select xact_commit as n from pg_stat_database where datname = current_database()',
  );
  return Number(rows[0]!.n);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The statements and commits of the database while `work` runs (and the flush after it). */
export async function statementsDuring<T>(url: string, work: () => Promise<T>) {
  return withClient(url, async (client) => {
    await pause(STATS_FLUSH_MS);
    await client.query('select pg_stat_statements_reset()');
    const before = await commitsSoFar(client);
    const result = await work();
    await pause(STATS_FLUSH_MS);
    const commits = (await commitsSoFar(client)) - before;
    const { rows } = await client.query<{ query: string; calls: string; ms: number; plan: number }>(
      `select query, calls, total_exec_time as ms, total_plan_time as plan from pg_stat_statements
        where dbid = (select oid from pg_database where datname = current_database())
          and query not like '%pg_stat%'
        order by total_exec_time desc`,
    );
    const statements = rows.map((r) => ({ query: r.query, calls: Number(r.calls), totalMs: r.ms, planMs: r.plan }));
    return { result, run: { statements, commits } satisfies StatementsRun };
  });
}

const oneLine = (query: string, width: number) => {
  const flat = query.replace(/\s+/g, ' ');
  return flat.length > width ? `${flat.slice(0, width - 1)}…` : flat;
};

/** Prints a run's statements per request: calls, executor ms, and the commits. */
export function printStatementsPerRequest(heading: string, run: StatementsRun, requests: number): void {
  const per = (n: number) => n / requests;
  const calls = run.statements.reduce((sum, s) => sum + s.calls, 0);
  const ms = run.statements.reduce((sum, s) => sum + s.totalMs, 0);
  const plan = run.statements.reduce((sum, s) => sum + s.planMs, 0);
  console.log(
    `\n${heading}: per request ${per(calls).toFixed(1)} statements, ${per(ms).toFixed(3)} ms executor time, ${per(plan).toFixed(3)} ms planning,`,
  );
  console.log(
    `${per(run.commits).toFixed(2)} commits (pg_stat_statements, pg_stat_database over ${requests} requests)`,
  );
  console.log(['calls', 'exec ms', 'plan ms', 'statement'].map((c, i) => (i < 3 ? c.padStart(8) : `  ${c}`)).join(''));
  for (const s of run.statements) {
    if (per(s.calls) < 0.01) continue;
    console.log(
      `${per(s.calls).toFixed(2).padStart(8)}${per(s.totalMs).toFixed(3).padStart(8)}${per(s.planMs).toFixed(3).padStart(8)}  ${oneLine(s.query, 110)}`,
    );
  }
}
