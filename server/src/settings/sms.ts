// The SMS provider and the outbox worker that hands queued texts to it.
import { ConfigError, flag, oneOf, parseEnv, text, wholeNumber, type Env } from './env';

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

const HTTP_ADDRESS = /^https?:\/\/[^/\s]+$/;

export function smsSettings(env: Env): SmsSettings {
  const s = parseEnv(
    {
      SMS_PROVIDER: oneOf(['development', 'aliyun'], 'development'),
      SMS_WORKER: flag(true),
      SMS_CLAIM_SECONDS: wholeNumber(120, 2, 3600),
      SMS_SEND_TIMEOUT_MS: wholeNumber(10_000, 100, 600_000),
      SMS_MAX_ATTEMPTS: wholeNumber(6, 1, 100),
      SMS_RETRY_BASE_SECONDS: wholeNumber(30, 1, 3600),
      SMS_POLL_SECONDS: wholeNumber(5, 0, 3600),
      SMS_GATHER_MS: wholeNumber(20, 0, 1000),
      ALIYUN_SMS_ENDPOINT: text('https://dysmsapi.aliyuncs.com'),
      ALIYUN_SMS_ACCESS_KEY_ID: text(''),
      ALIYUN_SMS_ACCESS_KEY_SECRET: text(''),
      ALIYUN_SMS_SIGN_NAME: text(''),
      ALIYUN_SMS_TEMPLATE_CODE: text(''),
      ALIYUN_SMS_TEMPLATE_PARAM: text('content'),
    },
    env,
  );
  const claimMs = s.SMS_CLAIM_SECONDS * 1000;
  if (s.SMS_SEND_TIMEOUT_MS >= claimMs)
    throw new ConfigError('SMS_SEND_TIMEOUT_MS must be shorter than SMS_CLAIM_SECONDS');
  const aliyun = {
    endpoint: s.ALIYUN_SMS_ENDPOINT.replace(/\/+$/, ''),
    accessKeyId: s.ALIYUN_SMS_ACCESS_KEY_ID,
    accessKeySecret: s.ALIYUN_SMS_ACCESS_KEY_SECRET,
    signName: s.ALIYUN_SMS_SIGN_NAME,
    templateCode: s.ALIYUN_SMS_TEMPLATE_CODE,
    templateParam: s.ALIYUN_SMS_TEMPLATE_PARAM,
  };
  if (s.SMS_PROVIDER === 'aliyun') {
    for (const name of [
      'ALIYUN_SMS_ACCESS_KEY_ID',
      'ALIYUN_SMS_ACCESS_KEY_SECRET',
      'ALIYUN_SMS_SIGN_NAME',
      'ALIYUN_SMS_TEMPLATE_CODE',
    ] as const) {
      if (s[name] === '') throw new ConfigError(`${name} is needed with SMS_PROVIDER=aliyun`);
    }
    if (!HTTP_ADDRESS.test(aliyun.endpoint)) throw new ConfigError('ALIYUN_SMS_ENDPOINT must be an http(s) address');
  }
  return {
    provider: s.SMS_PROVIDER,
    worker: s.SMS_WORKER,
    claimMs,
    sendTimeoutMs: s.SMS_SEND_TIMEOUT_MS,
    maxAttempts: s.SMS_MAX_ATTEMPTS,
    retryBaseMs: s.SMS_RETRY_BASE_SECONDS * 1000,
    pollMs: s.SMS_POLL_SECONDS * 1000,
    gatherMs: s.SMS_GATHER_MS,
    aliyun,
  };
}
