// Transport faults are the only non-200 answers.
import { login } from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { freshDatabase, type TestDatabase } from './helpers/db';

// A business refusal comes back as HTTP 200 with a string code in the body, while a transport
// fault carries its HTTP status as a number in both places. The cases below keep the two apart.
describe('transport', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    database = await freshDatabase({ name: 'sqlite', url: 'sqlite:' });
    // BODY_LIMIT is set low so that a small request can pass it: `username=` plus 4000 digits
    // makes 4009 bytes against 2048, while the other bodies here stay well under.
    app = await buildApp({ config: loadConfig({ NODE_ENV: 'test', BODY_LIMIT: '2048' }), db: database.db });
  });
  afterAll(async () => {
    // Vitest runs this hook even if the setup failed, so either variable may still be undefined.
    // The app goes first because its routes use the database.
    await app?.close();
    await database?.destroy();
  });

  const form = (payload: string, contentType = 'application/x-www-form-urlencoded') =>
    app.inject({ method: 'POST', url: '/app/login', headers: { 'content-type': contentType }, payload });

  it('answers a refused sign-in with HTTP 200', async () => {
    const res = await form('username=13800000009&password=x&currentLocation=&mobileModel=');
    expect(res.statusCode).toBe(200);
    expect(res.json().statusCode).toBe('400');
  });

  // `send` is a function because this table is built before `beforeAll` has assigned `app`.
  it.each([
    { name: 'a body over the limit', status: 413, send: () => form(`username=${'1'.repeat(4000)}`) },
    { name: 'a body of an unknown type', status: 415, send: () => form('<username/>', 'application/xml') },
    { name: 'a JSON body', status: 415, send: () => form('{"username":{"a":1}}', 'application/json') },
    { name: 'a text body', status: 415, send: () => form('username=13800000009', 'text/plain') },
    {
      name: 'an unknown path',
      status: 404,
      send: () => app.inject({ method: 'POST', url: '/app/nothing-here', payload: '' }),
    },
    { name: 'a GET on a form endpoint', status: 404, send: () => app.inject({ method: 'GET', url: '/app/login' }) },
  ])('answers $name with HTTP $status and a JSON message', async ({ send, status }) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
  });

  it('reads repeated names as a list and single ones as text', async () => {
    // Two usernames cannot pair with one password: refused as a business outcome, not a crash.
    const res = await form('username=13800000009&username=13800000008&password=x');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ statusCode: '400', message: '请求数据重复，请重新提交' });
    // Ties the repeated name to a field the endpoint declares, so the refusal above is not about
    // an unknown name.
    expect(login.fields).toContain('username');
  });
});
