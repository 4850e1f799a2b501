// Load on the sign-in endpoints: the automatic sign-in "/register/valiLogin" and the home refresh
// "/index/refreshIndex", each against the trivial /healthz of the same server, with the server's
// resident memory during the runs. Figures are printed, never judged.
import { loadRun, printLoadTable } from './lib/load';
import { mb, readMemory, sampleMemory } from './lib/memory';
import { postForm, startBenchServer, stationToken } from './lib/server';

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);

const server = await startBenchServer();
try {
  const toKen = await stationToken(server);
  const valiLogin = { toKen, currentLocation: '', mobileModel: 'bench' };
  const refresh = { toKen };
  for (const [path, form] of [
    ['/app/register/valiLogin', valiLogin],
    ['/app/index/refreshIndex', refresh],
  ] as const) {
    const reply = await postForm(server.url + path, form);
    if (String(reply.statusCode) !== '200') throw new Error(`${path} refused the token: ${JSON.stringify(reply)}`);
  }

  const idle = readMemory(server.pid);
  // A short warm-up so the first run does not pay for the JIT alone.
  await loadRun({ title: 'warm-up', url: `${server.url}/healthz`, durationS: 2, connections: CONNECTIONS });

  const memory = sampleMemory(server.pid);
  const common = { durationS: DURATION_S, connections: CONNECTIONS };
  const healthz = await loadRun({ title: '/healthz', url: `${server.url}/healthz`, ...common });
  const vali = await loadRun({
    title: 'valiLogin',
    url: `${server.url}/app/register/valiLogin`,
    method: 'POST',
    form: valiLogin,
    ...common,
  });
  const refreshRun = await loadRun({
    title: 'refreshIndex',
    url: `${server.url}/app/index/refreshIndex`,
    method: 'POST',
    form: refresh,
    ...common,
  });
  const peak = memory.stop();

  console.log(`autocannon: ${CONNECTIONS} connections, ${DURATION_S} s per run, SQLite in a temporary folder`);
  printLoadTable([healthz, vali, refreshRun], healthz);
  console.log(
    `server memory: idle RSS ${mb(idle.rssKB)}, peak RSS sampled during the runs ${mb(peak.sampledPeakKB)}, ` +
      `VmHWM (peak since start) ${mb(peak.peakKB)}`,
  );
} finally {
  await server.stop();
}
