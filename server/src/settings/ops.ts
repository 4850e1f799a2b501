// Backups, metrics and the log's form.
import { join, resolve } from 'node:path';
import { z } from 'zod';
import { ConfigError, oneOf, parseEnv, text, wholeNumber, type Env } from './env';
import { serverRoot } from './paths';

export interface OpsSettings {
  /** 'json': one JSON object per line (production); 'pretty': readable lines (development). */
  logFormat: 'json' | 'pretty';
  backupDir: string;
  /** Backups kept; older ones are deleted after each new one. */
  backupKeep: number;
  /** Hours between the server's own backups (fractions allowed); 0: never. */
  backupEveryHours: number;
  /** Bearer token that opens /metrics on the server's port; empty: not served there. */
  metricsToken: string;
  /** A port of its own for /metrics (no token); 0: none. */
  metricsPort: number;
  metricsHost: string;
}

/** Hours, fractions allowed (0.5: every half hour). */
function hours(fallback: number, max: number) {
  const range = { error: (issue: { input: unknown }) => `must be between 0 and ${max}, got ${issue.input}` };
  return z.preprocess(
    (value) => (value === '' ? undefined : value),
    z
      .string()
      .trim()
      .regex(/^\d+(\.\d+)?$/, { error: (issue) => `must be a number of hours such as 24 or 0.5, got "${issue.input}"` })
      .transform(Number)
      .pipe(z.number().max(max, range))
      .default(fallback),
  );
}

export function opsSettings(env: Env, nodeEnv: string): OpsSettings {
  const s = parseEnv(
    {
      LOG_FORMAT: oneOf(['json', 'pretty'], nodeEnv === 'development' ? 'pretty' : 'json'),
      BACKUP_DIR: text(join(serverRoot, 'data', 'backups')),
      BACKUP_KEEP: wholeNumber(14, 1, 100_000),
      BACKUP_EVERY_HOURS: hours(0, 24 * 366),
      METRICS_TOKEN: text(''),
      METRICS_PORT: wholeNumber(0, 0, 65535),
      METRICS_HOST: text('127.0.0.1'),
    },
    env,
  );
  if (s.METRICS_TOKEN !== '' && s.METRICS_TOKEN.length < 16)
    throw new ConfigError('METRICS_TOKEN must have at least 16 characters');
  return {
    logFormat: s.LOG_FORMAT,
    backupDir: resolve(s.BACKUP_DIR),
    backupKeep: s.BACKUP_KEEP,
    backupEveryHours: s.BACKUP_EVERY_HOURS,
    metricsToken: s.METRICS_TOKEN,
    metricsPort: s.METRICS_PORT,
    metricsHost: s.METRICS_HOST,
  };
}
