// Every setting of the server, read once from the environment. A bad value stops the start with a
// message naming the setting, so a typo never runs with a silently different value.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(serverRoot, '..');

/** The account-number rule the phones apply to sign-in names. */
export const ACCOUNT_NUMBER_RULE = /^1[34578]\d{9}$/;

export type DatabaseKind = 'sqlite' | 'postgres';

export interface UpdateEntry {
  version: string;
  title: string;
  note: string;
  /** Empty: the server's own address (the resource package is the served app). */
  url: string;
  upType: number;
  packageType: string;
}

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
  /**
   * Which proxies in front of the server may name the client in X-Forwarded-For: false (none, the socket's
   * address is the client), a hop count (the nearest n proxies), or the proxies' addresses (IPs or CIDRs).
   */
  trustProxy: false | number | string[];
  timeouts: {
    /** The whole request, headers and body, must arrive within this. */
    requestMs: number;
    headersMs: number;
    /** A connection without traffic is closed after this. */
    idleMs: number;
    keepAliveMs: number;
    /** Requests one kept-alive connection may carry. */
    maxRequestsPerSocket: number;
  };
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
}

/** Backups, metrics and the log's form. */
export interface OpsSettings {
  /** 'json': one JSON object per line (production); 'pretty': readable lines (development). */
  logFormat: 'json' | 'pretty';
  backupDir: string;
  /** Backups kept; older ones are deleted after each new one. */
  backupKeep: number;
  /** Hours between the server's own backups; 0: never. */
  backupEveryHours: number;
  /** Bearer token that opens /metrics on the server's port; empty: not served there. */
  metricsToken: string;
  /** A port of its own for /metrics (no token); 0: none. */
  metricsPort: number;
  metricsHost: string;
}

export interface SmsSettings {
  /** 'development' records and logs; 'aliyun' sends through Alibaba Cloud SMS. */
  provider: 'development' | 'aliyun';
  /** Whether this process delivers queued texts (another process may do it for all). */
  worker: boolean;
  claimMs: number;
  sendTimeoutMs: number;
  maxAttempts: number;
  retryBaseMs: number;
  pollMs: number;
  /** How long a wake-up of the worker waits to gather the texts of saves close together. */
  gatherMs: number;
  aliyun: {
    endpoint: string;
    accessKeyId: string;
    accessKeySecret: string;
    signName: string;
    templateCode: string;
    /** The template's one variable that takes the whole text. */
    templateParam: string;
  };
}

/** PostgreSQL connections and time limits of one process. */
export interface PoolSettings {
  size: number;
  /** Connections transactions may not take, so short reads always find one. */
  readReserve: number;
  connectTimeoutMs: number;
  lockTimeoutMs: number;
  statementTimeoutMs: number;
}

/** Which provider takes the orders of a channel; 'off' refuses them (production without a setting). */
export type AlipayProvider = 'sandbox' | 'alipay' | 'off';
export type WxpayProvider = 'sandbox' | 'wxpay' | 'off';

export interface PaymentConfig {
  alipayProvider: AlipayProvider;
  wxpayProvider: WxpayProvider;
  alipay: { appId: string; privateKey: string; alipayPublicKey: string; gateway: string };
  wxpay: {
    appId: string;
    mchId: string;
    serial: string;
    privateKey: string;
    platformSerial: string;
    platformPublicKey: string;
    apiV3Key: string;
  };
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const value = text(env, name, fallback);
  if (!(allowed as readonly string[]).includes(value)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
  }
  return value as T;
}

const CIDR = /^(.+)\/(\d{1,3})$/;

function proxyAddress(entry: string): boolean {
  const cidr = CIDR.exec(entry);
  const address = cidr ? cidr[1] : entry;
  const family = isIP(address);
  if (family === 0) return false;
  return !cidr || Number(cidr[2]) <= (family === 4 ? 32 : 128);
}

/** "true" trusts the one proxy nearest to the server, never a whole chain a client could have begun. */
function trustProxy(env: Env): Config['trustProxy'] {
  const raw = text(env, 'TRUST_PROXY', 'false').trim();
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return 1;
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 1, 1, 20);
  const entries = raw.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => !proxyAddress(entry))) {
    throw new ConfigError(
      `TRUST_PROXY must be false, a number of proxy hops or the proxies' addresses (IPs or CIDRs, comma-separated), got "${raw}"`,
    );
  }
  return entries;
}

function timeouts(env: Env): Config['timeouts'] {
  const requestMs = integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 3_600_000);
  const headersMs = integer(env, 'HEADERS_TIMEOUT_MS', Math.min(10_000, requestMs), 1000, requestMs);
  return {
    requestMs,
    headersMs,
    idleMs: integer(env, 'CONNECTION_TIMEOUT_MS', 60_000, 1000, 3_600_000),
    keepAliveMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 1000, 3_600_000),
    maxRequestsPerSocket: integer(env, 'MAX_REQUESTS_PER_SOCKET', 1000, 1, 1_000_000),
  };
}

function timeZone(env: Env): string {
  const zone = text(env, 'TZ_NAME', 'Asia/Shanghai');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new ConfigError(`TZ_NAME must be an IANA time zone such as Asia/Shanghai, got "${zone}"`);
  }
  return zone;
}

function database(env: Env): Pick<Config, 'databaseUrl' | 'databaseKind' | 'sqliteFile'> {
  const url = text(env, 'DATABASE_URL', `sqlite:${join(serverRoot, 'data', 'orvanta.db')}`);
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    try {
      new URL(url);
    } catch {
      throw new ConfigError('DATABASE_URL is not a valid postgres:// address');
    }
    return { databaseUrl: url, databaseKind: 'postgres', sqliteFile: null };
  }
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file === '') throw new ConfigError('DATABASE_URL "sqlite:" needs a file, e.g. sqlite:server/data/orvanta.db');
    return { databaseUrl: url, databaseKind: 'sqlite', sqliteFile: file === ':memory:' ? file : resolve(file) };
  }
  throw new ConfigError('DATABASE_URL must start with sqlite: or postgres://');
}

function login(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!ACCOUNT_NUMBER_RULE.test(value)) {
    throw new ConfigError(`${name} must be an 11-digit mobile number matching ^1[34578]\\d{9}$, got "${value}"`);
  }
  return value;
}

function secret(env: Env, name: string, fallback: string, minLength: number): string {
  const value = text(env, name, fallback);
  if (value.length < minLength) throw new ConfigError(`${name} must have at least ${minLength} characters`);
  return value;
}

function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(repoRoot, 'app', 'package.json'), 'utf8')) as { version?: string };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function version(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^\d+(\.\d+)*$/.test(value)) throw new ConfigError(`${name} must be dot-separated numbers, got "${value}"`);
  return value;
}

/** One member of the update description; all settings are shared but the address, which is per system. */
function updateEntry(env: Env, system: 'ANDROID' | 'IOS', appVersionText: string): UpdateEntry {
  return {
    version: version(env, 'UPDATE_VERSION', appVersionText),
    title: text(env, 'UPDATE_TITLE', '发现新版本'),
    note: env.UPDATE_NOTE ?? '',
    url: text(env, `UPDATE_${system}_URL`, text(env, 'UPDATE_URL', '')),
    upType: integer(env, 'UPDATE_UP_TYPE', 2, 0, 9),
    packageType: text(env, 'UPDATE_PACKAGE_TYPE', 'wgt'),
  };
}

/** A PEM key from a setting; "\\n" in a one-line value stands for a line break. */
function pem(env: Env, name: string): string {
  return (env[name] ?? '').replace(/\\n/g, '\n').trim();
}

function required(env: Env, names: string[], why: string): void {
  const missing = names.filter((name) => (env[name] ?? '').trim() === '');
  if (missing.length > 0) throw new ConfigError(`${missing.join(', ')} must be set ${why}`);
}

/**
 * Payment providers per channel. The sandbox (development and tests) lets the app confirm orders
 * itself, so production takes it only when a setting names it; without one production refuses orders.
 */
function payment(env: Env, production: boolean, publicUrl: string): PaymentConfig {
  const fallback = production ? 'off' : 'sandbox';
  const alipayProvider = oneOf<AlipayProvider>(env, 'ALIPAY_PROVIDER', fallback, ['sandbox', 'alipay', 'off']);
  const wxpayProvider = oneOf<WxpayProvider>(env, 'WXPAY_PROVIDER', fallback, ['sandbox', 'wxpay', 'off']);
  if (alipayProvider === 'alipay') {
    required(env, ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'], 'for ALIPAY_PROVIDER=alipay');
  }
  if (wxpayProvider === 'wxpay') {
    required(
      env,
      [
        'WXPAY_APP_ID',
        'WXPAY_MCH_ID',
        'WXPAY_SERIAL',
        'WXPAY_PRIVATE_KEY',
        'WXPAY_PLATFORM_SERIAL',
        'WXPAY_PLATFORM_PUBLIC_KEY',
        'WXPAY_APIV3_KEY',
      ],
      'for WXPAY_PROVIDER=wxpay',
    );
    if ((env.WXPAY_APIV3_KEY ?? '').length !== 32) throw new ConfigError('WXPAY_APIV3_KEY must have 32 characters');
  }
  if ((alipayProvider === 'alipay' || wxpayProvider === 'wxpay') && publicUrl === '') {
    throw new ConfigError('PUBLIC_URL must be set for a real payment provider (its notifications come back there)');
  }
  return {
    alipayProvider,
    wxpayProvider,
    alipay: {
      appId: text(env, 'ALIPAY_APP_ID', ''),
      privateKey: pem(env, 'ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: pem(env, 'ALIPAY_PUBLIC_KEY'),
      gateway: text(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    },
    wxpay: {
      appId: text(env, 'WXPAY_APP_ID', ''),
      mchId: text(env, 'WXPAY_MCH_ID', ''),
      serial: text(env, 'WXPAY_SERIAL', ''),
      privateKey: pem(env, 'WXPAY_PRIVATE_KEY'),
      platformSerial: text(env, 'WXPAY_PLATFORM_SERIAL', ''),
      platformPublicKey: pem(env, 'WXPAY_PLATFORM_PUBLIC_KEY'),
      apiV3Key: text(env, 'WXPAY_APIV3_KEY', ''),
    },
  };
}

function smsSettings(env: Env): SmsSettings {
  const provider = oneOf(env, 'SMS_PROVIDER', 'development', ['development', 'aliyun']);
  const claimMs = integer(env, 'SMS_CLAIM_SECONDS', 120, 2, 3600) * 1000;
  const sendTimeoutMs = integer(env, 'SMS_SEND_TIMEOUT_MS', 10_000, 100, 600_000);
  if (sendTimeoutMs >= claimMs) throw new ConfigError('SMS_SEND_TIMEOUT_MS must be shorter than SMS_CLAIM_SECONDS');
  const aliyun = {
    endpoint: text(env, 'ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com').replace(/\/+$/, ''),
    accessKeyId: text(env, 'ALIYUN_SMS_ACCESS_KEY_ID', ''),
    accessKeySecret: text(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET', ''),
    signName: text(env, 'ALIYUN_SMS_SIGN_NAME', ''),
    templateCode: text(env, 'ALIYUN_SMS_TEMPLATE_CODE', ''),
    templateParam: text(env, 'ALIYUN_SMS_TEMPLATE_PARAM', 'content'),
  };
  if (provider === 'aliyun') {
    for (const [name, value] of [
      ['ALIYUN_SMS_ACCESS_KEY_ID', aliyun.accessKeyId],
      ['ALIYUN_SMS_ACCESS_KEY_SECRET', aliyun.accessKeySecret],
      ['ALIYUN_SMS_SIGN_NAME', aliyun.signName],
      ['ALIYUN_SMS_TEMPLATE_CODE', aliyun.templateCode],
    ]) {
      if (value === '') throw new ConfigError(`${name} is needed with SMS_PROVIDER=aliyun`);
    }
    if (!/^https?:\/\/[^/\s]+$/.test(aliyun.endpoint))
      throw new ConfigError('ALIYUN_SMS_ENDPOINT must be an http(s) address');
  }
  return {
    provider,
    worker: flag(env, 'SMS_WORKER', true),
    claimMs,
    sendTimeoutMs,
    maxAttempts: integer(env, 'SMS_MAX_ATTEMPTS', 6, 1, 100),
    retryBaseMs: integer(env, 'SMS_RETRY_BASE_SECONDS', 30, 1, 3600) * 1000,
    pollMs: integer(env, 'SMS_POLL_SECONDS', 5, 0, 3600) * 1000,
    gatherMs: integer(env, 'SMS_GATHER_MS', 20, 0, 1000),
    aliyun,
  };
}

function opsSettings(env: Env, nodeEnv: string): OpsSettings {
  const metricsToken = text(env, 'METRICS_TOKEN', '');
  if (metricsToken !== '' && metricsToken.length < 16)
    throw new ConfigError('METRICS_TOKEN must have at least 16 characters');
  return {
    logFormat: oneOf(env, 'LOG_FORMAT', nodeEnv === 'development' ? 'pretty' : 'json', ['json', 'pretty']),
    backupDir: resolve(text(env, 'BACKUP_DIR', join(serverRoot, 'data', 'backups'))),
    backupKeep: integer(env, 'BACKUP_KEEP', 14, 1, 100_000),
    backupEveryHours: integer(env, 'BACKUP_EVERY_HOURS', 0, 0, 24 * 366),
    metricsToken,
    metricsPort: integer(env, 'METRICS_PORT', 0, 0, 65535),
    metricsHost: text(env, 'METRICS_HOST', '127.0.0.1'),
  };
}

function poolSettings(env: Env): PoolSettings {
  const size = integer(env, 'DATABASE_POOL_SIZE', 10, 2, 1000);
  const readReserve = integer(env, 'DATABASE_POOL_READ_RESERVE', Math.max(1, Math.floor(size / 4)), 0, size - 1);
  return {
    size,
    readReserve,
    connectTimeoutMs: integer(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5000, 100, 600_000),
    lockTimeoutMs: integer(env, 'DATABASE_LOCK_TIMEOUT_MS', 5000, 100, 600_000),
    statementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 15_000, 100, 3_600_000),
  };
}

/** Reads and checks every setting; throws ConfigError naming the first bad one. */
export function loadConfig(env: Env = process.env): Readonly<Config> {
  const nodeEnv = oneOf(env, 'NODE_ENV', 'development', ['development', 'test', 'production']);
  const production = nodeEnv === 'production';
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '0.0.0.0');
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    throw new ConfigError('PUBLIC_URL must be an http(s) address without a path, e.g. https://orvanta.example.com');
  }
  // Without it the addresses in update links and QR codes would come from the Host header a client sends.
  if (production && publicUrl === '') {
    throw new ConfigError(
      'PUBLIC_URL must be set in production: the address phones reach the server at, e.g. https://orvanta.example.com',
    );
  }

  const stationLogin = login(env, 'DEMO_STATION_LOGIN', '13800000001');
  const courierLogin = login(env, 'DEMO_COURIER_LOGIN', '13800000002');
  if (stationLogin === courierLogin) throw new ConfigError('DEMO_STATION_LOGIN and DEMO_COURIER_LOGIN must differ');

  const currentVersion = appVersion();
  const config: Config = {
    port,
    host,
    ...database(env),
    timeZone: timeZone(env),
    nodeEnv,
    production,
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
    trustProxy: trustProxy(env),
    timeouts: timeouts(env),
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    publicUrl,
    appDist: resolve(text(env, 'APP_DIST', join(repoRoot, 'app', 'dist'))),
    staticDir: join(serverRoot, 'static'),
    demo: {
      seed: flag(env, 'DEMO_SEED', !production),
      stationLogin,
      courierLogin,
      password: secret(env, 'DEMO_PASSWORD', 'demo123456', 6),
      superPassword: secret(env, 'DEMO_SUPER_PASSWORD', '668899', 4),
    },
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', 30, 1, 3650),
    signIn: {
      maxFailuresPerAccount: integer(env, 'SIGNIN_MAX_FAILURES_PER_ACCOUNT', 5, 1, 1000),
      maxFailuresPerAddress: integer(env, 'SIGNIN_MAX_FAILURES_PER_ADDRESS', 20, 1, 100000),
      slowdownAfterFailures: integer(env, 'SIGNIN_SLOWDOWN_AFTER_FAILURES', 100, 1, 1000000),
      maxDelaySeconds: integer(env, 'SIGNIN_MAX_DELAY_SECONDS', 30, 1, 600),
      windowMinutes: integer(env, 'SIGNIN_FAILURE_WINDOW_MINUTES', 15, 1, 24 * 60),
    },
    update: { android: updateEntry(env, 'ANDROID', currentVersion), ios: updateEntry(env, 'IOS', currentVersion) },
    payment: payment(env, production, publicUrl),
    sms: smsSettings(env),
    pool: poolSettings(env),
    ops: opsSettings(env, nodeEnv),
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
