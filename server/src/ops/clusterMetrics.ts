// Metrics under the cluster script. Each process counts its own requests; a scrape must see them all,
// not whichever process the shared port handed it to. The primary gathers every worker's figures
// (prom-client's cluster aggregation: counters and histograms added, the outbox backlog by maximum) and
// answers METRICS_PORT itself; a worker asked on the server's port (with METRICS_TOKEN) asks the primary.
import cluster from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import { ConfigError, loadConfig } from '../config';
import { registry } from './meters';
import { startMetricsListener } from './metricsListener';

const ASK = 'orvanta:metrics?';
const ANSWER = 'orvanta:metrics';
const ANSWER_WAIT_MS = 6000;

interface Message {
  type?: string;
  id?: number;
  text?: string;
  error?: string;
}

// A worker answers the primary's requests for its figures with this process's registry (the aggregator
// made here starts prom-client's answering side).
const answersPrimary = cluster.isWorker && new AggregatorRegistry() !== null;
if (answersPrimary) AggregatorRegistry.setRegistries([registry]);

/** In the primary: every worker's metrics as one text, and answers to workers that ask for it. */
export function gatherClusterMetrics(): () => Promise<string> {
  const gathered = new AggregatorRegistry();
  cluster.on('message', (worker, message: Message) => {
    if (message?.type !== ASK) return;
    gathered.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text }),
      (error: Error) => worker.send({ type: ANSWER, id: message.id, error: error.message }),
    );
  });
  return () => gathered.clusterMetrics();
}

let nextId = 0;

/** In a worker: the whole cluster's metrics, from the primary. */
export function askPrimaryForMetrics(): Promise<string> {
  if (!answersPrimary || !process.send) return registry.metrics();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', listen);
      reject(new Error('the primary process did not answer for the metrics'));
    }, ANSWER_WAIT_MS);
    const listen = (message: Message) => {
      if (message?.type !== ANSWER || message.id !== id) return;
      clearTimeout(timer);
      process.off('message', listen);
      if (message.error !== undefined) reject(new Error(message.error));
      else resolve(message.text ?? '');
    };
    process.on('message', listen);
    process.send!({ type: ASK, id });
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
  await startMetricsListener(
    settings,
    (error) => console.error('Orvanta: metrics could not be gathered:', error),
    text,
  );
}
