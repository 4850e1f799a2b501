// Which server processes run on a SQLite database file. Each process writes a mark, a file named by its
// process id in `<database>.servers/`, when it starts and removes it when it ends; a restore refuses while
// a marked process is alive. A process that was killed leaves its mark behind: a mark whose process is
// gone is stale and removed when read. (A probe of the configured port would miss a server started on
// another port with the same database, and take any other program on that port for one.)
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function marksFolder(databaseFile: string): string {
  return `${databaseFile}.servers`;
}

/** Marks this process as a server of `databaseFile`; returns the function that removes the mark. */
export function markServerRunning(databaseFile: string, port: number): () => void {
  const folder = marksFolder(databaseFile);
  mkdirSync(folder, { recursive: true });
  const mark = join(folder, String(process.pid));
  writeFileSync(mark, JSON.stringify({ pid: process.pid, port, startedAt: new Date().toISOString() }) + '\n');
  const remove = () => rmSync(mark, { force: true });
  // Whatever way the process ends short of being killed.
  process.once('exit', remove);
  return () => {
    process.off('exit', remove);
    remove();
  };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface RunningServer {
  pid: number;
  mark: string;
  port?: number;
}

/** The live server processes marked on `databaseFile`; stale marks are removed on the way. */
export function runningServers(databaseFile: string): RunningServer[] {
  const folder = marksFolder(databaseFile);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const running: RunningServer[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const mark = join(folder, name);
    const pid = Number(name);
    if (pid === process.pid || !alive(pid)) {
      rmSync(mark, { force: true });
      continue;
    }
    let port: number | undefined;
    try {
      port = (JSON.parse(readFileSync(mark, 'utf8')) as { port?: number }).port;
    } catch {
      // a mark being written or damaged still names a live process
    }
    running.push({ pid, mark, port });
  }
  return running;
}
