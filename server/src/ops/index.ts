// What an operator watches a server process by: /metrics and /readyz (beside the app's /healthz).
import type { FastifyInstance } from 'fastify';
import type { Services } from '../routes/route';
import { installMetrics } from './metrics';
import { installReadiness } from './readiness';

export function installOps(app: FastifyInstance, services: Services): void {
  installMetrics(app, services);
  installReadiness(app, services);
}
