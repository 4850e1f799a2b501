// Starts the real server for a benchmark: a free port, a fresh SQLite database in a temporary
// folder, the demo accounts, and the process id so that its memory can be sampled.
import { spawn } from 'node:child_process';
import { freePort, startServer, type RunningServer } from '../../e2e/src/harness';

/** The demo accounts the benchmarks sign in with; handed to the server as its settings. */
export const DEMO = {
  station: process.env.DEMO_STATION_LOGIN ?? '13800000001',
  courier: process.env.DEMO_COURIER_LOGIN ?? '13800000002',
  password: process.env.DEMO_PASSWORD ?? 'demo123456',
};

export type BenchServer = RunningServer;

/**
 * The server as it runs in production, with the demo accounts seeded for signing in; `entry` src/cluster.ts
 * starts it as several processes on one port (SERVER_PROCESSES in `env`).
 */
export function startBenchServer(env: Record<string, string> = {}, entry?: string): Promise<BenchServer> {
  return startServer(
    {
      NODE_ENV: 'production',
      PUBLIC_URL: 'http://127.0.0.1',
      // The load runs keep their connections open; a socket closed after its 1,000th request would count
      // every later request on it as failed.
      MAX_REQUESTS_PER_SOCKET: '1000000',
      DEMO_SEED: '1',
      DEMO_STATION_LOGIN: DEMO.station,
      DEMO_COURIER_LOGIN: DEMO.courier,
      DEMO_PASSWORD: DEMO.password,
      LOG_LEVEL: 'warn',
      ...env,
    },
    'orvanta-bench-',
    entry,
  );
}

/** POSTs a form to the server and returns the JSON reply. */
export async function postForm(url: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Signs the demo station in and returns its token. */
export async function stationToken(server: BenchServer): Promise<string> {
  const reply = await postForm(`${server.url}/app/login`, {
    username: DEMO.station,
    password: DEMO.password,
    currentLocation: '',
    mobileModel: 'bench',
  });
  if (String(reply.statusCode) !== '200' || typeof reply.toKen !== 'string') {
    throw new Error(`demo station sign-in failed: ${JSON.stringify(reply)}`);
  }
  return reply.toKen;
}

/** The yardstick server of lib/bare-server.ts on the database file, read-only, once it answers. */
export async function startBareServer(file: string): Promise<{ url: string; pid: number | null; stop: () => void }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'bare-server.ts', file, String(port)], {
    cwd: import.meta.dirname,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      if (tries > 150) throw new Error('the bare server did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return { url, pid: child.pid ?? null, stop: () => child.kill('SIGTERM') };
}
