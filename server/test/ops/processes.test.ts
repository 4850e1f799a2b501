// What a server process does for its operator on its own: /metrics on a port of its own (for all
// processes of the cluster script at once) and a backup every BACKUP_EVERY_HOURS.
import { get } from 'node:http';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, startServerProcess, type ServerProcess } from '../helpers/processes';

const TOKEN = 'metrics-token-0123456789';

/** A GET on a connection of its own (so the cluster's shared port hands each to the next process). */
function fetchOnce(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false, headers }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

const healthzCount = (text: string) =>
  Number(/^http_requests_total\{route="\/healthz",method="GET",status_code="200"\} (\d+)$/m.exec(text)?.[1] ?? 0);

describe('server processes for their operator', { timeout: 120_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-ops-'));
  const running: ServerProcess[] = [];
  afterAll(async () => {
    await Promise.all(running.map((s) => s.stop()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('counts the requests of every cluster process on METRICS_PORT, and on the token route of any', async () => {
    const metricsPort = await freePort();
    const cluster = await startServerProcess(
      {
        DATABASE_URL: `sqlite:${join(dir, 'cluster.db')}`,
        SERVER_PROCESSES: '2',
        METRICS_PORT: String(metricsPort),
        METRICS_TOKEN: TOKEN,
      },
      'src/cluster.ts',
    );
    running.push(cluster);
    const scrape = `http://127.0.0.1:${metricsPort}/metrics`;
    // The second process starts after the first listens: wait until both answer the scrape.
    for (let i = 0; i < 300 && !/^orvanta_server_processes 2$/m.test((await fetchOnce(scrape)).body); i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const before = healthzCount((await fetchOnce(scrape)).body);
    const n = 30;
    for (let i = 0; i < n; i++) expect((await fetchOnce(`${cluster.url}/healthz`)).status).toBe(200);
    const after = await fetchOnce(scrape);
    expect(after.status).toBe(200);
    expect(healthzCount(after.body) - before).toBe(n);
    // Asked on the shared port, whichever process answers gives the figures of all of them.
    const viaToken = await fetchOnce(`${cluster.url}/metrics`, { authorization: `Bearer ${TOKEN}` });
    expect(viaToken.status).toBe(200);
    expect(healthzCount(viaToken.body)).toBeGreaterThanOrEqual(before + n);
  });

  it('takes its own backups every BACKUP_EVERY_HOURS, one log line each', async () => {
    const backups = join(dir, 'backups');
    const server = await startServerProcess({
      DATABASE_URL: `sqlite:${join(dir, 'single.db')}`,
      BACKUP_DIR: backups,
      BACKUP_EVERY_HOURS: '0.0003', // about a second
      BACKUP_KEEP: '2',
      LOG_LEVEL: 'info',
    });
    running.push(server);
    const lines = () =>
      server
        .output()
        .split('\n')
        .filter((line) => line.includes('"backup written"'));
    for (let i = 0; i < 100 && lines().length < 3; i++) await new Promise((r) => setTimeout(r, 100));
    expect(lines().length).toBeGreaterThanOrEqual(3);
    const written = lines().map((line) => (JSON.parse(line) as { file: string }).file);
    expect(new Set(written).size).toBe(written.length);
    // Kept: the newest two; the listing may be one ahead of the log.
    const kept = readdirSync(backups).filter((name) => name.endsWith('.db'));
    expect(kept.length).toBe(2);
    expect(kept.map((name) => join(backups, name))).toContain(written.at(-1));
  });
});
