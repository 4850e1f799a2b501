// Where hand-out photos are kept and for how long.
import { dirname, join, resolve } from 'node:path';
import { ConfigError, oneOf, parseEnv, text, wholeNumber, type Env } from './env';
import { serverRoot } from './paths';

export interface PhotoSettings {
  /** 'directory': files below `dir`; 's3': a bucket of an S3-compatible service. */
  store: 'directory' | 's3';
  /**
   * Absolute path, filled in even when `store` is 's3'.
   */
  dir: string;
  retentionDays: number;
  s3: { bucket: string; region: string; endpoint: string; accessKeyId: string; secretAccessKey: string };
}

export function photoSettings(env: Env, sqliteFile: string | null): PhotoSettings {
  // The default keeps photos next to the database: /srv/data/orvanta.db gives /srv/data/photos.
  // PostgreSQL (null) and ':memory:' have no folder of their own, and dirname(':memory:') would be
  // '.', the working directory, so both use the server's data folder.
  const besideDatabase =
    sqliteFile && sqliteFile !== ':memory:' ? join(dirname(sqliteFile), 'photos') : join(serverRoot, 'data', 'photos');
  const s = parseEnv(
    {
      PHOTO_STORE: oneOf(['directory', 's3'], 'directory'),
      PHOTO_DIR: text(besideDatabase),
      PHOTO_RETENTION_DAYS: wholeNumber(90, 1, 3650),
      PHOTO_S3_BUCKET: text(''),
      PHOTO_S3_REGION: text('us-east-1'),
      PHOTO_S3_ENDPOINT: text(''),
      PHOTO_S3_ACCESS_KEY_ID: text(''),
      PHOTO_S3_SECRET_ACCESS_KEY: text(''),
    },
    env,
  );
  // Checked only for 's3'; with 'directory' the S3 settings may stay empty.
  if (s.PHOTO_STORE === 's3' && s.PHOTO_S3_BUCKET === '') throw new ConfigError('PHOTO_STORE=s3 needs PHOTO_S3_BUCKET');
  return {
    store: s.PHOTO_STORE,
    dir: resolve(s.PHOTO_DIR),
    retentionDays: s.PHOTO_RETENTION_DAYS,
    s3: {
      bucket: s.PHOTO_S3_BUCKET,
      region: s.PHOTO_S3_REGION,
      endpoint: s.PHOTO_S3_ENDPOINT,
      accessKeyId: s.PHOTO_S3_ACCESS_KEY_ID,
      secretAccessKey: s.PHOTO_S3_SECRET_ACCESS_KEY,
    },
  };
}
