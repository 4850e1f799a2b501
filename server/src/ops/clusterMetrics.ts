// Metrics under the cluster script. Each process counts its own requests; a scrape must see them all,
// not whichever process the shared port handed it to. The primary asks every listening process for its
// figures and adds them up (prom-client's aggregation: counters and histograms added, the outbox backlog
// by maximum) and answers METRICS_PORT itself; a process asked on the server's port (with
// METRICS_TOKEN) asks the primary. A process that is still starting, or does not answer within a
// moment, is left out of that answer (`orvanta_server_processes` says how many answered).
import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import { ConfigError, loadConfig } from '../config';
import { registry } from './meters';
import { startMetricsListener } from './metricsListener';

/** One process's figures as prom-client hands them between processes. */
type Figures = Awaited<ReturnType<typeof registry.getMetricsAsJSON>>;

const FIGURES_ASKED = 'orvanta:figures?';
const FIGURES = 'orvanta:figures';
const METRICS_ASKED = 'orvanta:metrics?';
const METRICS = 'orvanta:metrics';
const ANSWER_WAIT_MS = 3000;

interface Message {
  type?: string;
  id?: number;
  text?: string;
  error?: string;
  figures?: Figures;
}

// A worker answers the primary's requests for its own figures.
if (cluster.isWorker) {
  process.on('message', (message: Message) => {
    if (message?.type !== FIGURES_ASKED) return;
    registry.getMetricsAsJSON().then(
      (figures) => process.send?.({ type: FIGURES, id: message.id, figures }),
      () => process.send?.({ type: FIGURES, id: message.id, figures: [] }),
    );
  });
}

let nextId = 0;

/** In the primary: how to gather every listening worker's figures as one text, answering workers' asks too. */
export function gatherClusterMetrics(): () => Promise<string> {
  const listening = new Set<Worker>();
  const waiting = new Map<number, (worker: Worker, figures: Figures) => void>();
  cluster.on('listening', (worker) => listening.add(worker));
  cluster.on('exit', (worker) => listening.delete(worker));
  const gather = async (): Promise<string> => {
    const id = nextId++;
    const asked = [...listening].filter((worker) => worker.isConnected());
    const answers: Figures[] = [];
    await new Promise<void>((resolve) => {
      const timer = setTimeout(finish, ANSWER_WAIT_MS);
      function finish() {
        clearTimeout(timer);
        waiting.delete(id);
        resolve();
      }
      waiting.set(id, (_worker, figures) => {
        answers.push(figures);
        if (answers.length === asked.length) finish();
      });
      if (asked.length === 0) finish();
      for (const worker of asked) worker.send({ type: FIGURES_ASKED, id });
    });
    return AggregatorRegistry.aggregate(answers).metrics();
  };
  cluster.on('message', (worker, message: Message) => {
    if (message?.type === FIGURES && message.id !== undefined) waiting.get(message.id)?.(worker, message.figures ?? []);
    if (message?.type !== METRICS_ASKED) return;
    gather().then(
      (text) => worker.send({ type: METRICS, id: message.id, text }),
      (error: Error) => worker.send({ type: METRICS, id: message.id, error: error.message }),
    );
  });
  return gather;
}

/** In a worker: the whole cluster's metrics, from the primary. */
export function askPrimaryForMetrics(): Promise<string> {
  if (!process.send) return registry.metrics();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', listen);
      reject(new Error('the primary process did not answer for the metrics'));
    }, ANSWER_WAIT_MS * 2);
    const listen = (message: Message) => {
      if (message?.type !== METRICS || message.id !== id) return;
      clearTimeout(timer);
      process.off('message', listen);
      if (message.error !== undefined) reject(new Error(message.error));
      else resolve(message.text ?? '');
    };
    process.on('message', listen);
    process.send!({ type: METRICS_ASKED, id });
  });
}

/** In the primary of the cluster script: METRICS_PORT with every process's figures, and the workers' asks. */
export async function serveClusterMetrics(): Promise<void> {
  const text = gatherClusterMetrics();
  let settings;
  try {
    settings = loadConfig().ops;
  } catch (error) {
    if (error instanceof ConfigError) return; // the processes say what is wrong and stop
    throw error;
  }
  const server = await startMetricsListener(
    settings,
    (error) => console.error('Orvanta: metrics could not be gathered:', error),
    text,
  );
  // The primary ends when its processes have: the listener does not keep it.
  server?.unref();
}
