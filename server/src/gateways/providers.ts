// The SMS gateway of the settings: its provider and its outbox worker's timing.
import type { Config } from '../config';
import { aliyunSmsProvider } from './aliyunSms';
import type { OutboxSettings } from './outbox';
import { developmentProvider, SmsGateway, type SmsLog, type SmsProvider } from './sms';

/**
 * Any provider setting other than 'aliyun' falls through to the development provider, which sends
 * nothing yet reports delivery.
 */
export function smsProviderFor(config: Readonly<Config>, log: SmsLog): SmsProvider {
  if (config.sms.provider === 'aliyun') return aliyunSmsProvider(config.sms.aliyun);
  return developmentProvider(log, { logContent: !config.production });
}

export function outboxSettingsOf(config: Readonly<Config>): Partial<OutboxSettings> {
  // Leaves out batch and concurrency, so SmsGateway keeps their defaults, 50 and 8. sendTimeoutMs
  // must not exceed claimMs, or the last permitted start falls before the claim itself and rows
  // are released unsent.
  const { claimMs, sendTimeoutMs, maxAttempts, retryBaseMs, pollMs, gatherMs } = config.sms;
  return { claimMs, sendTimeoutMs, maxAttempts, retryBaseMs, pollMs, gatherMs };
}

export function smsGatewayFor(config: Readonly<Config>, log: SmsLog): SmsGateway {
  return new SmsGateway(smsProviderFor(config, log), outboxSettingsOf(config));
}
