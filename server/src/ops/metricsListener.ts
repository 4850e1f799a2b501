// /metrics on a listener of its own: METRICS_PORT on METRICS_HOST (127.0.0.1 unless set), no token,
// for a scraper on the same machine or network. Plain node:http: it answers one path.
import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import type { Config } from '../config';
import { registry } from './meters';

/**
 * /metrics on a listener of its own (METRICS_PORT on METRICS_HOST), without a token; null when no port
 * is set, and in a worker of the cluster script, whose primary listens instead.
 */
export async function startMetricsListener(
  settings: Pick<Config['ops'], 'metricsPort' | 'metricsHost'>,
  onError: (error: unknown) => void,
  text: () => Promise<string>,
): Promise<Server | null> {
  const { metricsPort, metricsHost } = settings;
  if (metricsPort === 0 || cluster.isWorker) return null;
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    text().then(
      (body) => response.writeHead(200, { 'content-type': registry.contentType }).end(body),
      (error: unknown) => {
        onError(error);
        response.writeHead(503, { 'content-type': 'text/plain' }).end('metrics unavailable');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(metricsPort, metricsHost, () => resolve());
  });
  return server;
}
