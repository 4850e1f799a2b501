// CPU time of a process tree from /proc: a process and every process whose parent it is (the cluster
// script's workers; a PostgreSQL postmaster's backends and helpers), user plus system time in ms. A
// child that ended counts through its parent's total of waited-for children (both reap theirs).
// Linux only: elsewhere the figures are null.
import { readdirSync, readFileSync } from 'node:fs';
import pg from 'pg';

const TICKS_PER_SECOND = 100;

interface Stat {
  pid: number;
  ppid: number;
  cpuMs: number;
  /** Of its children that ended and were waited for. */
  endedChildrenMs: number;
}

function stat(pid: number): Stat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces: the fields after it are counted from ")".
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const ms = (ticks: number) => (ticks * 1000) / TICKS_PER_SECOND;
    return {
      pid,
      ppid: Number(fields[1]),
      cpuMs: ms(Number(fields[11]) + Number(fields[12])),
      endedChildrenMs: ms(Number(fields[13]) + Number(fields[14])),
    };
  } catch {
    return null;
  }
}

/** CPU ms of `root` and its children now; null without /proc. */
export function treeCpuMs(root: number): number | null {
  const own = stat(root);
  if (!own) return null;
  let total = own.cpuMs + own.endedChildrenMs;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const s = stat(Number(entry));
    if (s && s.ppid === root) total += s.cpuMs;
  }
  return total;
}

/** The PostgreSQL postmaster serving `url`, when it runs on this machine (the parent of a backend). */
export async function postmasterPid(url: string): Promise<number | null> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
    return stat(rows[0]!.pid)?.ppid ?? null;
  } finally {
    await client.end();
  }
}

/** CPU ms the trees spend while `work` runs, each null where it cannot be read. */
export async function cpuDuring<T>(roots: (number | null)[], work: () => Promise<T>) {
  const read = () => roots.map((r) => (r === null ? null : treeCpuMs(r)));
  const before = read();
  const result = await work();
  const after = read();
  return { result, cpuMs: after.map((a, i) => (a === null || before[i] === null ? null : a - before[i]!)) };
}

/** What a PostgreSQL process does, from its title ("postgres: walwriter", "postgres: user db host idle"). */
function postgresKind(pid: number): string {
  try {
    const title = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
    const role = title.replace(/^postgres:\s*/, '');
    if (role === title) return 'other';
    for (const kind of ['autovacuum', 'walwriter', 'checkpointer', 'background writer', 'logical replication']) {
      if (role.startsWith(kind)) return kind;
    }
    return 'connections';
  } catch {
    return 'other';
  }
}

/** CPU ms of a postmaster's children now by kind; "ended" holds those that ended and were waited for. */
export function postgresCpuByKind(postmaster: number): Map<string, number> {
  const byKind = new Map<string, number>();
  const add = (kind: string, ms: number) => byKind.set(kind, (byKind.get(kind) ?? 0) + ms);
  const own = stat(postmaster);
  if (!own) return byKind;
  add('postmaster', own.cpuMs);
  add('ended', own.endedChildrenMs);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const s = stat(Number(entry));
    if (s && s.ppid === postmaster) add(postgresKind(s.pid), s.cpuMs);
  }
  return byKind;
}
