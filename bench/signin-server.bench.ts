// Load on the sign-in endpoints: the automatic sign-in "/register/valiLogin" and the home refresh
// "/index/refreshIndex", each against the trivial /healthz of the same server, with the server's
// resident memory during the runs. Figures are printed, never judged.
//   BENCH_DURATION_S (10 per run)  BENCH_CONNECTIONS (20)
import { healthzBaseline, printLoadTable, runLoad, succeeded, type LoadFigures } from './lib/load';
import { memoryLine, readMemory, sampleMemory } from './lib/memory';
import { postForm, startBenchServer, stationToken } from './lib/server';

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);

const server = await startBenchServer();
try {
  const toKen = await stationToken(server);
  const routes: { label: string; path: string; form: Record<string, string> }[] = [
    { label: 'valiLogin', path: '/app/register/valiLogin', form: { toKen, currentLocation: '', mobileModel: 'bench' } },
    { label: 'refreshIndex', path: '/app/index/refreshIndex', form: { toKen } },
  ];
  for (const { path, form } of routes) {
    const reply = await postForm(server.url + path, form);
    if (String(reply.statusCode) !== '200') throw new Error(`${path} refused the token: ${JSON.stringify(reply)}`);
  }

  const idle = readMemory(server.pid);
  const memory = sampleMemory(server.pid);
  const shape = { connections: CONNECTIONS, duration: DURATION_S };
  const healthz = await healthzBaseline(server.url, shape);
  const runs: LoadFigures[] = [];
  for (const { label, path, form } of routes) {
    runs.push(
      await runLoad({
        ...shape,
        label,
        url: server.url + path,
        body: new URLSearchParams(form).toString(),
        accept: succeeded,
      }),
    );
  }
  const during = memory.stop();

  printLoadTable(`SQLite in a temporary folder, ${CONNECTIONS} connections, ${DURATION_S} s per run`, healthz, runs);
  console.log(memoryLine(idle, during));
} finally {
  await server.stop();
}
