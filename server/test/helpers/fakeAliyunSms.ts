// A local stand-in for Alibaba Cloud's SMS API (dysmsapi SendSms): it checks each request's signature
// with its own implementation of the documented algorithm and answers by the phone number: 13900000002
// an illegal number, 13900000003 throttling, 13900000004 a server fault without JSON, others OK.
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const FAKE_SECRET = 'test-secret';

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

/**
 * A local stand-in for dysmsapi: checks the signature, then answers by the phone number, after
 * `delayMs` (a provider's own latency).
 */
export function fakeAliyunSms({ delayMs = 0 } = {}) {
  const received: URLSearchParams[] = [];
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => setTimeout(answer, delayMs));
    const answer = () => {
      const params = new URLSearchParams(body);
      received.push(params);
      const reply = (status: number, json: object | null) => {
        response.writeHead(status, { 'content-type': json ? 'application/json' : 'text/html' });
        response.end(json ? JSON.stringify(json) : '<html>bad gateway</html>');
      };
      if (params.get('Signature') !== expectedSignature(params, FAKE_SECRET)) {
        return reply(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched' });
      }
      const phone = params.get('PhoneNumbers');
      if (phone === '13900000002') return reply(200, { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' });
      if (phone === '13900000003') return reply(200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '业务限流' });
      if (phone === '13900000004') return reply(503, null);
      reply(200, { Code: 'OK', Message: 'OK', BizId: `biz-${params.get('OutId')}`, RequestId: 'r-1' });
    };
  });
  return {
    received,
    /** The OutIds (outbox row ids) of the texts the fake accepted, in arrival order. */
    accepted: () =>
      received
        .filter((p) => p.get('Signature') === expectedSignature(p, FAKE_SECRET))
        .map((p) => Number(p.get('OutId'))),
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
      ),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
