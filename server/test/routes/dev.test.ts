/*
 * Checks the development page that lists the texts sent to a mobile number. Two apps, one
 * configured for development and one for production, are built on the same database, and texts are
 * recorded there through the SMS gateway. Since both apps see the same rows, the 404 in production
 * comes from the configuration and not from an absence of data.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';
import { developmentProvider, SmsGateway } from '../../src/gateways/sms';
import { freshDatabase, type TestDatabase } from '../helpers/db';

describe('GET /dev/sms', () => {
  let database: TestDatabase;
  let dev: FastifyInstance;
  let production: FastifyInstance;
  beforeAll(async () => {
    database = await freshDatabase({ name: 'sqlite', url: 'sqlite:' });
    dev = await buildApp({ config: loadConfig({ NODE_ENV: 'development' }), db: database.db });
    production = await buildApp({
      config: loadConfig({ NODE_ENV: 'production', PUBLIC_URL: 'https://orvanta.example.com' }),
      db: database.db,
    });
    // The provider's log output is discarded; the cases look only at what the gateway records.
    const gateway = new SmsGateway(developmentProvider({ info: () => undefined }));
    const base = Date.parse('2026-03-05T10:00:00+08:00');
    for (const [i, content] of ['【Orvanta】验证码 111111', '【Orvanta】验证码 222222'].entries()) {
      // The second text is dated one second after the first, so newest-first has a single right
      // answer and the top entry reads 10:00:01.
      await gateway.send(
        database.db,
        { stationId: null, mobile: '13900001111', purpose: 'code', content, segments: 1 },
        base + i * 1000,
      );
    }
    // A text to another number: it would show up in the list if the route did not filter by
    // `mobile`.
    await gateway.send(
      database.db,
      { stationId: null, mobile: '13900002222', purpose: 'code', content: '别人的', segments: 1 },
      base,
    );
  });
  // The optional calls cover a setup that failed halfway. The apps are closed before the database
  // they use is destroyed.
  afterAll(async () => {
    await dev?.close();
    await production?.close();
    await database?.destroy();
  });

  it("lists one number's texts, newest first", async () => {
    const res = await dev.inject('/dev/sms?mobile=13900001111');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.messages.map((m: { content: string }) => m.content)).toEqual([
      '【Orvanta】验证码 222222',
      '【Orvanta】验证码 111111',
    ]);
    expect(body.messages[0]).toMatchObject({
      mobile: '13900001111',
      purpose: 'code',
      state: 'delivered',
      createdAt: '2026-03-05 10:00:01',
    });
  });

  it('refuses a malformed number', async () => {
    expect((await dev.inject('/dev/sms?mobile=abc')).statusCode).toBe(400);
  });

  it('does not exist in production', async () => {
    const res = await production.inject('/dev/sms?mobile=13900001111');
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('验证码');
  });
});
