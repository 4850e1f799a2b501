// Starts the real server for a benchmark: a free port, a fresh SQLite database in a temporary
// folder, the demo accounts, and the process id so that its memory can be sampled.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, repoRoot } from '../../e2e/src/harness';

/** The demo accounts the benchmarks sign in with; handed to the server as its settings. */
export const DEMO = {
  station: process.env.DEMO_STATION_LOGIN ?? '13800000001',
  courier: process.env.DEMO_COURIER_LOGIN ?? '13800000002',
  password: process.env.DEMO_PASSWORD ?? 'demo123456',
};

export interface BenchServer {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

export async function startBenchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dataDir, 'orvanta.db')}`,
      DEMO_SEED: '1',
      DEMO_STATION_LOGIN: DEMO.station,
      DEMO_COURIER_LOGIN: DEMO.courier,
      DEMO_PASSWORD: DEMO.password,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${log}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
