/*
 * Checks how loadConfig turns environment variables into settings. Each test passes its own
 * object, so the machine's environment has no part in the result. The first tests cover defaults
 * and values derived from other settings; the table at the end holds environments that must be
 * refused, each with the text its error has to contain.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

describe('loadConfig', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseKind: 'sqlite',
      timeZone: 'Asia/Shanghai',
      nodeEnv: 'development',
      production: false,
      demo: { seed: true, stationLogin: '13800000001', courierLogin: '13800000002' },
      trustProxy: false,
      timeouts: {
        requestMs: 30_000,
        headersMs: 10_000,
        idleMs: 60_000,
        keepAliveMs: 72_000,
        maxRequestsPerSocket: 1000,
      },
      signIn: { maxFailuresPerAccount: 5, maxFailuresPerAddress: 20, slowdownAfterFailures: 100, maxDelaySeconds: 30 },
    });
    // Only the end of the path is compared, since what comes before it depends on where the
    // project lies.
    expect(config.sqliteFile).toMatch(/server\/data\/orvanta\.db$/);
    expect(config.update.android).toEqual({
      version: '2.3.10',
      title: '发现新版本',
      note: '',
      url: '',
      upType: 2,
      packageType: 'wgt',
    });
    // Object.freeze does not reach into nested objects, so the inner `demo` is checked on its own.
    expect(Object.isFrozen(config) && Object.isFrozen(config.demo)).toBe(true);
  });

  it('chooses PostgreSQL for a postgres address and turns demo data off in production', () => {
    // PUBLIC_URL has to be there: production without it is refused, as the table below shows.
    const production = { NODE_ENV: 'production', PUBLIC_URL: 'https://orvanta.example.com' };
    const config = loadConfig({ DATABASE_URL: 'postgres://u:p@db.example:5432/orvanta', ...production });
    expect(config.databaseKind).toBe('postgres');
    expect(config.sqliteFile).toBeNull();
    expect(config.demo.seed).toBe(false);
    // An explicit DEMO_SEED wins over the production default.
    expect(loadConfig({ ...production, DEMO_SEED: 'true' }).demo.seed).toBe(true);
  });

  it('keeps a quarter of the pool for reads unless told otherwise', () => {
    // A quarter of 10 is 2.5, which becomes 2 connections.
    expect(loadConfig({}).pool).toMatchObject({ size: 10, readReserve: 2 });
    // A setting of 0 is taken as given and not as "unset"; a quarter of 20 would have been 5.
    expect(loadConfig({ DATABASE_POOL_SIZE: '20', DATABASE_POOL_READ_RESERVE: '0' }).pool.readReserve).toBe(0);
  });

  it('takes update settings per system', () => {
    // The version and the type are set without a system in their names and reach both; the address
    // is set for iOS alone, so Android keeps its empty default.
    const config = loadConfig({
      UPDATE_VERSION: '2.4.0',
      UPDATE_UP_TYPE: '1',
      UPDATE_IOS_URL: 'https://apps.example/orvanta',
    });
    expect(config.update.ios).toMatchObject({ version: '2.4.0', upType: 1, url: 'https://apps.example/orvanta' });
    expect(config.update.android).toMatchObject({ version: '2.4.0', upType: 1, url: '' });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'sqlite:' }, 'DATABASE_URL'],
    [{ TZ_NAME: 'Mars/Olympus' }, 'TZ_NAME'],
    [{ NODE_ENV: 'prod' }, 'NODE_ENV'],
    [{ DEMO_STATION_LOGIN: '12345678901' }, 'DEMO_STATION_LOGIN'],
    [{ DEMO_COURIER_LOGIN: '1380000000' }, 'DEMO_COURIER_LOGIN'],
    [{ DEMO_STATION_LOGIN: '13900000009', DEMO_COURIER_LOGIN: '13900000009' }, 'DEMO_COURIER_LOGIN'],
    [{ DEMO_PASSWORD: '123' }, 'DEMO_PASSWORD'],
    [{ DEMO_SEED: 'maybe' }, 'DEMO_SEED'],
    [{ SIGNIN_MAX_FAILURES_PER_ACCOUNT: '0' }, 'SIGNIN_MAX_FAILURES_PER_ACCOUNT'],
    [{ UPDATE_VERSION: 'v2' }, 'UPDATE_VERSION'],
    [{ PUBLIC_URL: 'orvanta.example' }, 'PUBLIC_URL'],
    [{ SMS_PROVIDER: 'twilio' }, 'SMS_PROVIDER'],
    [{ SMS_PROVIDER: 'aliyun' }, 'ALIYUN_SMS_ACCESS_KEY_ID'],
    [{ SMS_SEND_TIMEOUT_MS: '10000', SMS_CLAIM_SECONDS: '5' }, 'SMS_SEND_TIMEOUT_MS'],
    [{ DATABASE_POOL_SIZE: '4', DATABASE_POOL_READ_RESERVE: '4' }, 'DATABASE_POOL_READ_RESERVE'],
    // Without it the update links and QR codes would carry whatever Host a client sent.
    [{ NODE_ENV: 'production' }, 'PUBLIC_URL must be set in production'],
    [{ REQUEST_TIMEOUT_MS: '5' }, 'REQUEST_TIMEOUT_MS'],
    [{ REQUEST_TIMEOUT_MS: '20000', HEADERS_TIMEOUT_MS: '30000' }, 'HEADERS_TIMEOUT_MS'],
    [{ MAX_REQUESTS_PER_SOCKET: '0' }, 'MAX_REQUESTS_PER_SOCKET'],
    [{ SIGNIN_SLOWDOWN_AFTER_FAILURES: 'many' }, 'SIGNIN_SLOWDOWN_AFTER_FAILURES'],
    // A short token is guessed; a metrics token opens the figures of every station's traffic.
    [{ METRICS_TOKEN: 'short' }, 'METRICS_TOKEN must have at least 16 characters'],
    [{ METRICS_PORT: '99999' }, 'METRICS_PORT'],
    [{ BACKUP_EVERY_HOURS: '-1' }, 'BACKUP_EVERY_HOURS'],
    [{ BACKUP_EVERY_HOURS: 'daily' }, 'BACKUP_EVERY_HOURS'],
    [{ BACKUP_KEEP: '0' }, 'BACKUP_KEEP'],
    [{ LOG_FORMAT: 'xml' }, 'LOG_FORMAT'],
    [{ SPEED_PIECES_OFF: 'attemptLeases,turbo' }, 'SPEED_PIECES_OFF'],
  ])('fails fast on %j, naming %s', (env, name) => {
    // Loaded twice because the two checks differ: first the class of the error, then that its
    // message contains the given text. Several rows hold values that are fine alone but not
    // together, such as a send timeout of 10,000 ms against a claim of 5 s.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});
