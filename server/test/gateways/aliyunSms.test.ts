import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aliyunSmsProvider } from '../../src/gateways/aliyunSms';

const SECRET = 'test-secret';

/** The API's signature, written out here on its own so that the provider's signing is checked, not reused. */
function expectedSignature(params: URLSearchParams, secret: string): string {
  const encode = (s: string) =>
    encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  const pairs = [...params.entries()].filter(([k]) => k !== 'Signature').sort(([a], [b]) => (a < b ? -1 : 1));
  const canonical = pairs.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');
  return createHmac('sha1', `${secret}&`)
    .update(`POST&%2F&${encode(canonical)}`)
    .digest('base64');
}

/** A local stand-in for dysmsapi: checks the signature, then answers by the phone number. */
function fakeApi() {
  const received: URLSearchParams[] = [];
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const params = new URLSearchParams(body);
      received.push(params);
      const reply = (status: number, json: object | null) => {
        response.writeHead(status, { 'content-type': json ? 'application/json' : 'text/html' });
        response.end(json ? JSON.stringify(json) : '<html>bad gateway</html>');
      };
      if (params.get('Signature') !== expectedSignature(params, SECRET)) {
        return reply(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched' });
      }
      const phone = params.get('PhoneNumbers');
      if (phone === '13900000002') return reply(200, { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' });
      if (phone === '13900000003') return reply(200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '业务限流' });
      if (phone === '13900000004') return reply(503, null);
      reply(200, { Code: 'OK', Message: 'OK', BizId: `biz-${params.get('OutId')}`, RequestId: 'r-1' });
    });
  });
  return { server, received };
}

describe('the Alibaba Cloud SMS provider', () => {
  const api = fakeApi();
  let endpoint = '';
  beforeAll(async () => {
    await new Promise<void>((resolve) => api.server.listen(0, '127.0.0.1', resolve));
    endpoint = `http://127.0.0.1:${(api.server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => api.server.close(resolve)));

  const settings = () => ({
    endpoint,
    accessKeyId: 'key-id',
    accessKeySecret: SECRET,
    signName: 'Orvanta',
    templateCode: 'SMS_0001',
    templateParam: 'content',
  });
  const message = (mobile: string) => ({
    stationId: 1,
    mobile,
    purpose: 'notice',
    content: '亲，中通快递:7812 已到幸福路8号，提货码123456',
    segments: 1,
    outboxId: 42,
  });

  it('sends a signed SendSms with the text in the template and the outbox id', async () => {
    const provider = aliyunSmsProvider(settings(), () => new Date('2026-12-24T08:00:00.123Z'));
    expect(await provider.deliver(message('13900000001'))).toEqual({ state: 'sent', providerId: 'biz-42' });
    const params = api.received.at(-1)!;
    expect(Object.fromEntries(params)).toMatchObject({
      Action: 'SendSms',
      Version: '2017-05-25',
      AccessKeyId: 'key-id',
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      Timestamp: '2026-12-24T08:00:00Z',
      PhoneNumbers: '13900000001',
      SignName: 'Orvanta',
      TemplateCode: 'SMS_0001',
      OutId: '42',
    });
    expect(JSON.parse(params.get('TemplateParam')!)).toEqual({ content: message('').content });
  });

  it.each([
    ['an illegal number', '13900000002', false, 'isv.MOBILE_NUMBER_ILLEGAL'],
    ['throttling', '13900000003', true, 'isv.BUSINESS_LIMIT_CONTROL'],
    ['a server fault without a JSON reply', '13900000004', true, 'HTTP 503'],
  ])('reports %s as a failure, temporary: %s', async (_case, mobile, temporary, code) => {
    const result = await aliyunSmsProvider(settings()).deliver(message(mobile));
    expect(result).toMatchObject({ state: 'failed', providerId: null, temporary });
    expect(result.error).toContain(code);
  });

  it('is refused by the API when signed with another secret', async () => {
    const result = await aliyunSmsProvider({ ...settings(), accessKeySecret: 'wrong' }).deliver(message('13900000001'));
    expect(result).toMatchObject({
      state: 'failed',
      temporary: true,
      error: expect.stringContaining('SignatureDoesNotMatch'),
    });
  });
});
