// Every setting of the server, read once from the environment. A bad value stops the start with a
// message naming the setting, so a typo never runs with a silently different value. The areas'
// settings and their schemas live in settings/.
import { join, resolve } from 'node:path';
import { database, poolSettings, type DatabaseKind, type PoolSettings } from './settings/database';
import { speedPiecesOff } from './settings/speedPieces';
import { ConfigError, flag, matching, minLength, oneOf, parseEnv, text, wholeNumber, type Env } from './settings/env';
import { timeouts, trustProxy, type Timeouts, type TrustProxy } from './settings/http';
import { opsSettings, type OpsSettings } from './settings/ops';
import { photoSettings, type PhotoSettings } from './settings/photos';
import { appVersion, repoRoot, serverRoot } from './settings/paths';
import { payment, type PaymentConfig } from './settings/payment';
import { smsSettings, type SmsSettings } from './settings/sms';
import { updateEntries, type UpdateEntry } from './settings/update';

export { ConfigError, repoRoot, serverRoot };
export type { DatabaseKind, OpsSettings, PaymentConfig, PhotoSettings, PoolSettings, SmsSettings, UpdateEntry };
export type { AlipayProvider, WxpayProvider } from './settings/payment';

/**
 * The mainland mobile-number rule: "1", a digit 3-9, nine digits (162, 165-167 and 190-199 numbers
 * included). Accounts, couriers and recipients are all held to it, as the phones hold them.
 */
export const MOBILE_RULE = /^1[3-9]\d{9}$/;
/** Sign-in names are mobile numbers. */
export const ACCOUNT_NUMBER_RULE = MOBILE_RULE;

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  databaseKind: DatabaseKind;
  /** SQLite file, or null for PostgreSQL. */
  sqliteFile: string | null;
  timeZone: string;
  nodeEnv: string;
  production: boolean;
  logLevel: string;
  trustProxy: TrustProxy;
  timeouts: Timeouts;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  /** The address phones reach the server at; empty (never in production): taken from each request's Host. */
  publicUrl: string;
  appDist: string;
  staticDir: string;
  demo: {
    seed: boolean;
    stationLogin: string;
    courierLogin: string;
    password: string;
    superPassword: string;
  };
  sessionIdleDays: number;
  signIn: {
    /** Failures per account from one client address before that pair is blocked for the window. */
    maxFailuresPerAccount: number;
    /** Failures per client address, whatever the accounts. */
    maxFailuresPerAddress: number;
    /** Failures per account from all addresses past which every attempt on it waits (never blocked). */
    slowdownAfterFailures: number;
    maxDelaySeconds: number;
    windowMinutes: number;
  };
  update: { android: UpdateEntry; ios: UpdateEntry };
  payment: PaymentConfig;
  sms: SmsSettings;
  pool: PoolSettings;
  ops: OpsSettings;
  photos: PhotoSettings;
}

const HTTP_ORIGIN = /^https?:\/\/[^/\s]+$/;
const login = (fallback: string) =>
  matching(ACCOUNT_NUMBER_RULE, 'an 11-digit mobile number matching ^1[3-9]\\d{9}$', fallback);

function timeZone(env: Env): string {
  const zone = parseEnv({ TZ_NAME: text('Asia/Shanghai') }, env).TZ_NAME;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new ConfigError(`TZ_NAME must be an IANA time zone such as Asia/Shanghai, got "${zone}"`);
  }
  return zone;
}

function publicUrl(env: Env, production: boolean): string {
  const url = parseEnv({ PUBLIC_URL: text('') }, env).PUBLIC_URL.replace(/\/+$/, '');
  if (url !== '' && !HTTP_ORIGIN.test(url)) {
    throw new ConfigError('PUBLIC_URL must be an http(s) address without a path, e.g. https://orvanta.example.com');
  }
  // Without it the addresses in update links and QR codes would come from the Host header a client sends.
  if (production && url === '') {
    throw new ConfigError(
      'PUBLIC_URL must be set in production: the address phones reach the server at, e.g. https://orvanta.example.com',
    );
  }
  return url;
}

function demo(env: Env, production: boolean): Config['demo'] {
  const s = parseEnv(
    {
      DEMO_SEED: flag(!production),
      DEMO_STATION_LOGIN: login('13800000001'),
      DEMO_COURIER_LOGIN: login('13800000002'),
      DEMO_PASSWORD: minLength(6, 'demo123456'),
      DEMO_SUPER_PASSWORD: minLength(4, '668899'),
    },
    env,
  );
  if (s.DEMO_STATION_LOGIN === s.DEMO_COURIER_LOGIN)
    throw new ConfigError('DEMO_STATION_LOGIN and DEMO_COURIER_LOGIN must differ');
  return {
    seed: s.DEMO_SEED,
    stationLogin: s.DEMO_STATION_LOGIN,
    courierLogin: s.DEMO_COURIER_LOGIN,
    password: s.DEMO_PASSWORD,
    superPassword: s.DEMO_SUPER_PASSWORD,
  };
}

function signIn(env: Env): Config['signIn'] {
  const s = parseEnv(
    {
      SIGNIN_MAX_FAILURES_PER_ACCOUNT: wholeNumber(5, 1, 1000),
      SIGNIN_MAX_FAILURES_PER_ADDRESS: wholeNumber(20, 1, 100000),
      SIGNIN_SLOWDOWN_AFTER_FAILURES: wholeNumber(100, 1, 1000000),
      SIGNIN_MAX_DELAY_SECONDS: wholeNumber(30, 1, 600),
      SIGNIN_FAILURE_WINDOW_MINUTES: wholeNumber(15, 1, 24 * 60),
    },
    env,
  );
  return {
    maxFailuresPerAccount: s.SIGNIN_MAX_FAILURES_PER_ACCOUNT,
    maxFailuresPerAddress: s.SIGNIN_MAX_FAILURES_PER_ADDRESS,
    slowdownAfterFailures: s.SIGNIN_SLOWDOWN_AFTER_FAILURES,
    maxDelaySeconds: s.SIGNIN_MAX_DELAY_SECONDS,
    windowMinutes: s.SIGNIN_FAILURE_WINDOW_MINUTES,
  };
}

/** Reads and checks every setting; throws ConfigError naming the bad ones. */
export function loadConfig(env: Env = process.env): Readonly<Config> {
  const { NODE_ENV: nodeEnv } = parseEnv(
    { NODE_ENV: oneOf(['development', 'test', 'production'], 'development') },
    env,
  );
  const production = nodeEnv === 'production';
  const server = parseEnv(
    {
      PORT: wholeNumber(8080, 0, 65535),
      HOST: text('0.0.0.0'),
      LOG_LEVEL: oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info'),
      BODY_LIMIT: wholeNumber(1024 * 1024, 1024, 64 * 1024 * 1024),
      APP_DIST: text(join(repoRoot, 'app', 'dist')),
      SESSION_IDLE_DAYS: wholeNumber(30, 1, 3650),
    },
    env,
  );
  const url = publicUrl(env, production);
  const store = database(env);
  speedPiecesOff(env);
  const config: Config = {
    port: server.PORT,
    host: server.HOST,
    ...store,
    timeZone: timeZone(env),
    nodeEnv,
    production,
    logLevel: server.LOG_LEVEL,
    trustProxy: trustProxy(env),
    timeouts: timeouts(env),
    bodyLimit: server.BODY_LIMIT,
    publicUrl: url,
    appDist: resolve(server.APP_DIST),
    staticDir: join(serverRoot, 'static'),
    demo: demo(env, production),
    sessionIdleDays: server.SESSION_IDLE_DAYS,
    signIn: signIn(env),
    update: updateEntries(env, appVersion()),
    payment: payment(env, production, url),
    sms: smsSettings(env),
    pool: poolSettings(env),
    ops: opsSettings(env, nodeEnv),
    photos: photoSettings(env, store.sqliteFile),
  };
  return deepFreeze(config);
}

function deepFreeze<T>(value: T): Readonly<T> {
  if (value && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}
