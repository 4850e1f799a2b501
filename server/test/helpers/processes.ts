// Server processes of their own (src/main.ts, or the cluster script, under tsx) on a free port each, for
// what only shows between processes: limits, locks and the outbox shared through the database.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  url: string;
  pid: number;
  output(): string;
  /** SIGTERM and wait. */
  stop(): Promise<void>;
  /** SIGKILL: the process dies at once, as in a crash. */
  kill(): Promise<void>;
  /** Settles when the process has ended: its exit code, or the signal that ended it. */
  exited: Promise<number | NodeJS.Signals>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a server process (src/main.ts, or `entry`) with these settings; resolves once /healthz answers. */
export async function startServerProcess(env: Record<string, string>, entry = 'src/main.ts'): Promise<ServerProcess> {
  const server = await spawnServerProcess(env, entry);
  await server.ready;
  return server;
}

/** Starts a server process without waiting for it; `ready` settles once /healthz answers (or it failed). */
export async function spawnServerProcess(
  env: Record<string, string>,
  entry = 'src/main.ts',
): Promise<ServerProcess & { ready: Promise<void> }> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: serverDir,
    env: { ...process.env, NODE_ENV: 'test', LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const exited = new Promise<number | NodeJS.Signals>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal!)),
  );
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const url = `http://127.0.0.1:${port}`;
  const server = {
    url,
    pid: child.pid!,
    output: () => log,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
    exited,
  };
  const ready = (async () => {
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${log}`);
      try {
        if ((await fetch(`${url}/healthz`)).ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        await server.stop();
        throw new Error(`server did not start:\n${log}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  // Callers that never wait for it still see a failed start where they await `ready`, not as an unhandled one.
  ready.catch(() => undefined);
  return { ...server, ready };
}

/** POSTs a form and returns the JSON reply. */
export async function postForm(url: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  return (await postFormWithStatus(url, fields)).reply ?? {};
}

/** POSTs a form (repeated names as arrays); the HTTP status and the reply (null when it is not JSON). */
export async function postFormWithStatus(url: string, fields: Record<string, string | string[]>) {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) for (const v of [value].flat()) body.append(name, v);
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const text = await response.text();
  let reply: { statusCode?: string | number; message?: string; [field: string]: unknown } | null = null;
  try {
    reply = JSON.parse(text);
  } catch {
    reply = null;
  }
  return { status: response.status, reply };
}

/** Waits (without judging the time) until `done` holds, looking every `everyMs`. */
export async function eventually(done: () => Promise<boolean>, what: string, limitMs = 30_000, everyMs = 100) {
  const deadline = Date.now() + limitMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`still not true: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** The form of a batch check-in of `count` parcels (waybills `prefix`0000…) for `recipients` numbers in turn. */
export const batchSaveForm = (toKen: string, prefix: string, count: number, recipients = count) => ({
  expressAttribute: Array(count).fill('0'),
  waybillNo: Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`),
  packageMobile: Array.from({ length: count }, (_, i) => `1370000${String(1000 + (i % recipients))}`),
  linkmanName: Array(count).fill(''),
  packageCode: Array(count).fill('A'),
  packageNum: Array.from({ length: count }, (_, i) => String(i + 1)),
  toKen,
  expressCode: 'YD',
  expressName: '韵达快递',
});
