// What the request metrics cost: /healthz (the cheapest route, where a hook's share is largest) and the
// home refresh of a signed-in station, on a server that counts every request for /metrics
// (METRICS_TOKEN set) beside one that does not (no token, no METRICS_PORT: nothing is counted). The two
// run in turns, twice each, so that a busy spell of the machine falls on both. Figures are printed.
//   BENCH_DURATION_S (10 per run)  BENCH_CONNECTIONS (20)
import { printLoadTable, runLoad, succeeded, type LoadFigures } from './lib/load';
import { requestDuration, requestsTotal } from '../server/src/ops/meters';
import { startBenchServer, stationToken, type BenchServer } from './lib/server';

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const TOKEN = 'bench-metrics-token-0123456789';

const servers: Record<'without' | 'with', BenchServer> = {
  without: await startBenchServer(),
  with: await startBenchServer({ METRICS_TOKEN: TOKEN }),
};
try {
  const tokens = { without: await stationToken(servers.without), with: await stationToken(servers.with) };
  const shape = { connections: CONNECTIONS, duration: DURATION_S };
  for (const server of Object.values(servers)) {
    await runLoad({ label: 'warm-up', url: `${server.url}/healthz`, connections: CONNECTIONS, amount: 5000 });
  }
  const runs: Record<string, LoadFigures[]> = {};
  for (let round = 0; round < 2; round++) {
    for (const side of ['without', 'with'] as const) {
      const url = servers[side].url;
      (runs[`${side}:healthz`] ??= []).push(
        await runLoad({ ...shape, label: `/healthz ${side} metrics`, url: `${url}/healthz`, method: 'GET' }),
      );
      const form = new URLSearchParams({ toKen: tokens[side] }).toString();
      (runs[`${side}:refreshIndex`] ??= []).push(
        await runLoad({
          ...shape,
          label: `refreshIndex ${side} metrics`,
          url: `${url}/app/index/refreshIndex`,
          body: form,
          accept: succeeded,
        }),
      );
    }
  }
  const scraped = await fetch(`${servers.with.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
  const counted = /^http_requests_total\{route="\/healthz",method="GET",status_code="200"\} (\d+)$/m.exec(
    await scraped.text(),
  );
  const best = (key: string) => runs[key].reduce((a, b) => (b.requestsPerSecond > a.requestsPerSecond ? b : a));
  printLoadTable(`SQLite, ${CONNECTIONS} connections, ${DURATION_S} s per run, best of two`, best('without:healthz'), [
    best('with:healthz'),
    best('without:refreshIndex'),
    best('with:refreshIndex'),
  ]);
  for (const route of ['healthz', 'refreshIndex']) {
    const ratio = best(`with:${route}`).requestsPerSecond / best(`without:${route}`).requestsPerSecond;
    const all = (side: string) => runs[`${side}:${route}`].map((r) => Math.round(r.requestsPerSecond)).join(', ');
    console.log(
      `${route}: req/s with metrics / without = ${ratio.toFixed(3)}  (runs without: ${all('without')}; with: ${all('with')})`,
    );
  }
  console.log(`/healthz requests the metrics counted on the counting server: ${counted?.[1] ?? 'none'}`);
} finally {
  await Promise.all(Object.values(servers).map((s) => s.stop()));
}

// The hook's own work per request (what the runs above cannot resolve on a busy machine): the histogram
// and the counter of one route, in this process.
const CALLS = 1_000_000;
const labels = { route: '/app/index/refreshIndex', method: 'POST', status_code: 200 };
for (let i = 0; i < 100_000; i++) requestDuration.observe(labels, 0.004);
const started = process.cpuUsage();
for (let i = 0; i < CALLS; i++) {
  requestDuration.observe(labels, 0.001 + (i % 7) / 1000);
  requestsTotal.inc(labels);
}
const used = process.cpuUsage(started);
console.log(`metrics hook work per request: ${(((used.user + used.system) * 1000) / CALLS).toFixed(0)} ns of CPU`);
