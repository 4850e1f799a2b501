// The server's log: one JSON object per line in production (for a log collector), readable lines in
// development (pino-pretty, in a thread of its own). Either way every line written while a request is
// handled carries its request id (`reqId`), and secrets are blanked before a line is made (transport.ts).
import type { FastifyServerOptions } from 'fastify';
import type { Config } from '../config';

export function logSettings(config: Readonly<Config>): FastifyServerOptions['logger'] {
  const level = config.logLevel;
  if (config.ops.logFormat === 'json') return { level };
  return {
    level,
    transport: {
      target: 'pino-pretty',
      options: { translateTime: 'SYS:yyyy-mm-dd HH:MM:ss.l', ignore: 'pid,hostname', singleLine: true },
    },
  };
}
