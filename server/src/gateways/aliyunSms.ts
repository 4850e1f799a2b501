// Alibaba Cloud SMS (dysmsapi, SendSms of version 2017-05-25) through its signed HTTP API: the request
// parameters are sorted, percent-encoded and signed with HMAC-SHA1 under the access key secret
// (signature version 1.0). Alibaba sends only approved templates, so every text goes through one
// template whose one variable takes the whole rendered text; the outbox row id travels as OutId.
import { createHmac, randomUUID } from 'node:crypto';
import type { SmsProvider, ProviderResult } from './sms';

export interface AliyunSmsSettings {
  /** e.g. https://dysmsapi.aliyuncs.com */
  endpoint: string;
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  templateParam: string;
}

/** RFC 3986 encoding as the API signs it: only A–Z a–z 0–9 - _ . ~ stay as they are. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The signature of a parameter set for an HTTP method (exported for the tests' fake of the API). */
export function signParameters(method: string, params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key])}`)
    .join('&');
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`;
  return createHmac('sha1', `${secret}&`).update(toSign).digest('base64');
}

/** Answers worth trying again later: throttling, the provider's own faults, a key being set up. */
const TEMPORARY_CODES = [
  /^isv\.BUSINESS_LIMIT_CONTROL$/,
  /^isv\.AMOUNT_NOT_ENOUGH$/,
  /^isv\.OUT_OF_SERVICE$/,
  /^isp\./,
  /^Throttling/,
  /^ServiceUnavailable$/,
  /^InternalError$/,
  /^InvalidAccessKeyId/,
  /^SignatureDoesNotMatch$/,
  /^InvalidTimeStamp/,
  /^SignatureNonceUsed$/,
];

export function isTemporaryCode(code: string): boolean {
  return TEMPORARY_CODES.some((pattern) => pattern.test(code));
}

interface SendSmsReply {
  Code?: string;
  Message?: string;
  BizId?: string;
}

export function aliyunSmsProvider(settings: AliyunSmsSettings, now: () => Date = () => new Date()): SmsProvider {
  return {
    name: 'aliyun',
    async deliver(message, signal): Promise<ProviderResult> {
      const params: Record<string, string> = {
        AccessKeyId: settings.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        RegionId: 'cn-hangzhou',
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        Timestamp: now()
          .toISOString()
          .replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
        PhoneNumbers: message.mobile,
        SignName: settings.signName,
        TemplateCode: settings.templateCode,
        TemplateParam: JSON.stringify({ [settings.templateParam]: message.content }),
        OutId: String(message.outboxId),
      };
      const body = new URLSearchParams({
        ...params,
        Signature: signParameters('POST', params, settings.accessKeySecret),
      });
      const response = await fetch(`${settings.endpoint}/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        signal,
      });
      const reply = (await response.json().catch(() => ({}))) as SendSmsReply;
      if (reply.Code === 'OK') return { state: 'sent', providerId: reply.BizId ?? null };
      const code = reply.Code ?? `HTTP ${response.status}`;
      const temporary =
        reply.Code === undefined ? response.status >= 500 || response.status === 429 : isTemporaryCode(code);
      return { state: 'failed', providerId: null, error: `${code}: ${reply.Message ?? ''}`.trim(), temporary };
    },
  };
}
