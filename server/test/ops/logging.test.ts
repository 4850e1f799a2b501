// The log an operator collects: JSON lines in production, each line of a request with its request id,
// no secret in any line; readable lines in development.
import { Writable } from 'node:stream';
import { login } from '@orvanta/protocol';
import { endpointPath } from '@orvanta/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';
import { logSettings } from '../../src/ops/logging';
import { freshDatabase, type TestDatabase } from '../helpers/db';
import { createStation } from '../helpers/factories';
import { formBody } from '../helpers/server';
import { postForm, startServerProcess } from '../helpers/processes';

// Two logs are checked, each where it is really produced. The production half builds the app in
// this process with a stream that keeps the log lines in `lines`, sends it a sign-in, two requests
// with secrets in their addresses and one that fails, then closes it and parses what was
// collected. The development half starts a server process of its own and reads its output, since
// there the form of the printed text is what counts.
describe('production log', () => {
  let database: TestDatabase;
  const lines: string[] = [];
  beforeAll(async () => {
    database = await freshDatabase({ name: 'sqlite', url: 'sqlite:' });
  });
  // `database` is still undefined if `beforeAll` failed, hence the `?.`.
  afterAll(() => database?.destroy());

  it('writes JSON lines; every line of a request carries its id; no password or token appears', async () => {
    const config = loadConfig({ NODE_ENV: 'production', PUBLIC_URL: 'https://orvanta.example.com', LOG_LEVEL: 'info' });
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // A chunk ends in a newline, so the split leaves an empty last piece. Without the filter
        // that piece would reach `JSON.parse` below and throw.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    // The settings are the production ones; only the destination is replaced, so redaction and
    // line format are tested as configured.
    const logger = { ...(logSettings(config) as object), stream };
    const app = await buildApp({ config, db: database.db, logger });
    // Added before `ready()`, because the app takes no new routes once it is ready.
    app.get('/test/fails', async () => {
      throw new Error('broken on purpose');
    });
    await app.ready();
    const station = await createStation(database.db);
    let token = '';
    try {
      const signIn = await app.inject({
        method: 'POST',
        url: endpointPath(login),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({
          username: station.login,
          password: station.password,
          currentLocation: '',
          mobileModel: 'x',
        }),
      });
      token = signIn.json().toKen as string;
      // At least twenty characters without a blank: an empty or very short token would make the
      // search for it in the log meaningless.
      expect(token).toMatch(/\S{20}/);
      await app.inject({ method: 'GET', url: `/self/S1?code=123456&password=${station.password}` });
      await app.inject({ method: 'GET', url: `/healthz?toKen=${token}` });
      expect((await app.inject({ method: 'GET', url: '/test/fails' })).statusCode).toBe(500);
    } finally {
      await app.close();
    }
    const records = lines.map((line) => JSON.parse(line) as { reqId?: string; msg: string; url?: string });
    const ofRequests = records.filter((r) => r.msg === 'request' || r.msg === 'request failed');
    // Four requests give four 'request' lines, and the failing one adds a 'request failed' line: 4
    // + 1 = 5.
    expect(ofRequests.length).toBeGreaterThanOrEqual(5);
    for (const record of ofRequests) expect(record.reqId, JSON.stringify(record)).toMatch(/\S/);
    // The failure's line and its request's line name the same request.
    const failed = records.find((r) => r.msg === 'request failed')!;
    expect(records.find((r) => r.msg === 'request' && r.url === '/test/fails')!.reqId).toBe(failed.reqId);
    const log = lines.join('\n');
    // Shows that a secret did reach the logger and was replaced, so the absences checked next are
    // not due to addresses going unlogged.
    expect(log).toContain('[redacted]');
    for (const secret of ['123456', token, station.password]) expect(log).not.toContain(secret);
  });
});

describe('development log', () => {
  it('writes readable lines, not JSON, with the request id', { timeout: 90_000 }, async () => {
    const server = await startServerProcess({
      NODE_ENV: 'development',
      LOG_LEVEL: 'info',
      DATABASE_URL: 'sqlite::memory:',
    });
    try {
      await postForm(server.url + endpointPath(login), {
        username: '13800000001',
        password: 'demo123456',
        currentLocation: '',
        mobileModel: 'x',
      });
      // The line comes from another process through a pipe, so it may arrive after the reply does.
      await new Promise((r) => setTimeout(r, 500));
    } finally {
      await server.stop();
    }
    const requestLine = server
      .output()
      .split('\n')
      .find((line) => line.includes('/app/login'))!;
    // The expected form is a local-style time with milliseconds, the level, the message and then
    // the fields as JSON, with the request id among them.
    expect(requestLine).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] INFO: request .*"reqId":"req-\d+"/);
    expect(requestLine).not.toContain('demo123456');
  });
});
