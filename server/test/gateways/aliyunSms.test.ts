/*
 * Runs the SMS provider against a local fake of the API and checks both the request it sends and
 * how it translates the replies. The fake listens for the length of the suite and keeps the
 * received parameters, which the first test reads back. The failure cases differ in the mobile
 * number alone, and that number decides what the fake answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aliyunSmsProvider } from '../../src/gateways/aliyunSms';
import { fakeAliyunSms, FAKE_SECRET as SECRET } from '../helpers/fakeAliyunSms';

describe('the Alibaba Cloud SMS provider', () => {
  const api = fakeAliyunSms();
  let endpoint = '';
  beforeAll(async () => {
    endpoint = await api.listen();
  });
  afterAll(() => api.close());

  // A function, not a constant, because the endpoint is known only after beforeAll has started the
  // fake.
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
    // The fixed clock carries 123 ms, which must be gone from the Timestamp parameter below.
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
    // TemplateParam is a JSON string whose key is the templateParam setting, here 'content';
    // parsing it first keeps the check independent of spacing.
    expect(JSON.parse(params.get('TemplateParam')!)).toEqual({ content: message('').content });
  });

  it.each([
    ['an illegal number', '13900000002', false, 'isv.MOBILE_NUMBER_ILLEGAL'],
    ['throttling', '13900000003', true, 'isv.BUSINESS_LIMIT_CONTROL'],
    ['a server fault without a JSON reply', '13900000004', true, 'HTTP 503'],
  ])('reports %s as a failure, temporary: %s', async (_case, mobile, temporary, code) => {
    // Even the HTTP 503 must resolve to a failed result: a rejected promise would fail the test
    // here.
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
