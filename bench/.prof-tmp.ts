/*
 * Runs the server under Node's CPU profiler on the benchmark parcels database, puts 30,000
 * requests on one endpoint and prints the load figures.
 */
import { spawn } from 'node:child_process';
import { freePort } from '../e2e/src/harness';
import { runLoad, succeeded } from './lib/load';
import { parcelsDatabase } from './lib/parcels-db';
const { file, toKen, keywords } = await parcelsDatabase();
const port = await freePort();
/**
 * The relative cwd resolves against the caller's working directory, so start this from bench.
 */
const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir=/tmp/h16prof', '--import', 'tsx', 'src/main.ts'], {
  cwd: '../server', env: { ...process.env, NODE_ENV: 'production', PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${file}`, DEMO_SEED: '0', LOG_LEVEL: 'warn' }, stdio: 'inherit' });
const url = `http://127.0.0.1:${port}`;
// Fetch rejects until the port listens; each rejection waits 200 ms before retrying.
for (;;) { try { if ((await fetch(`${url}/healthz`)).ok) break; } catch { await new Promise((r) => setTimeout(r, 200)); } }
const body = (n: number) => new URLSearchParams([['toKen', toKen], ['collectCode', 'BENCH1'], ['deliveryCode', keywords.pickupCodes[n % 75]]]).toString();
/**
 * Only "home" selects refreshIndex; any other argument profiles pickupList.
 */
const what = process.argv[2] ?? 'pickupList';
const path = what === 'home' ? '/app/index/refreshIndex' : '/app/order/pickupList';
const r = await runLoad({ label: 'x', url: url + path, connections: 10, amount: 30000, body, accept: succeeded });
console.log(r);
// Node writes the profile as the process exits, hence the wait below.
child.kill('SIGINT');
await new Promise((r) => child.once('exit', r));
