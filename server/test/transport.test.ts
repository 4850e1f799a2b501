// What every request goes through: proxies, time limits, the request log, addresses with tokens, headers.
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { refreshIndex } from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { redactUrl } from '../src/transport';
import { freshDatabase, type TestDatabase } from './helpers/db';
import { createStation, tokenFor } from './helpers/factories';

/**
 * One database serves every app built below, so rows written by one test stay visible to the later
 * ones.
 */
let database: TestDatabase;
beforeAll(async () => {
  database = await freshDatabase({ name: 'sqlite', url: 'sqlite:' });
});
afterAll(() => database?.destroy());

/**
 * Builds a separate app per configuration on the shared database. The probe route has to be added
 * before ready(), since Fastify refuses new routes after that, and it echoes request.ip, the
 * address left once the proxy setting has been applied.
 */
async function appWith(env: Record<string, string>, logger?: object): Promise<FastifyInstance> {
  const app = await buildApp({ config: loadConfig({ NODE_ENV: 'test', ...env }), db: database.db, logger });
  app.get('/test/ip', async (request) => ({ ip: request.ip }));
  await app.ready();
  return app;
}

describe('client addresses behind a proxy', () => {
  it.each([
    ['false', '127.0.0.1'],
    ['true', '10.9.9.9'],
    ['1', '10.9.9.9'],
    ['2', '203.0.113.7'],
    ['127.0.0.1', '10.9.9.9'],
    ['127.0.0.0/8, 10.9.9.9', '203.0.113.7'],
  ])('TRUST_PROXY=%s reads the client as %s, never the leftmost entry a client wrote', async (setting, ip) => {
    const app = await appWith({ TRUST_PROXY: setting });
    try {
      // The client wrote 1.2.3.4 itself; a first proxy added 203.0.113.7, the nearest one 10.9.9.9.
      const res = await app.inject({
        url: '/test/ip',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '1.2.3.4, 203.0.113.7, 10.9.9.9' },
      });
      expect(res.json()).toEqual({ ip });
    } finally {
      await app.close();
    }
  });

  // A plain word, an octet above 255 and an IPv4 prefix longer than 32 bits each have to fail
  // while the configuration loads, before an app exists.
  it.each(['maybe', '300.1.1.1', '10.0.0.0/40'])('refuses TRUST_PROXY=%s, naming it', (setting) => {
    expect(() => loadConfig({ TRUST_PROXY: setting })).toThrow('TRUST_PROXY');
  });
});

describe('tokens and secrets', () => {
  // Collects the log output of the app shared by this group, so entries from earlier tests are
  // still here in later ones.
  const lines: string[] = [];
  let app: FastifyInstance;
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Without this call the stream would hold back all later chunks and the log would look
        // almost empty.
        done();
      },
    });
    app = await appWith({}, { level: 'info', stream });
  });
  afterAll(() => app?.close());

  it('refuses a token in the address, on any route, and never writes it to the log', async () => {
    const station = await createStation(database.db);
    const token = await tokenFor(database.db, station.account.id);
    // The two spellings show that the parameter name is matched regardless of case. /test/ip is
    // registered for GET only, so its POST has no matching route and must still get 400 rather
    // than 404. The body carries a valid token too, which leaves the address as the reason for
    // refusal.
    for (const url of [`/app${refreshIndex.path}?toKen=${token}`, `/test/ip?x=1&TOKEN=${token}`]) {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `toKen=${token}`,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('登录凭证不能放在网址中，请更新应用后重试');
    }
    const log = lines.join('');
    // Checked first because an empty log would satisfy the next assertion without proving
    // anything.
    expect(log).toContain('[redacted]');
    expect(log).not.toContain(token);
  });

  // Ending in "Code" is not enough to be masked: deliveryCode is, collectCode and statusCode are
  // not. In the last case to%4Ben decodes to toKen, so names are compared decoded but written back
  // as they arrived.
  it.each([
    ['/self/S1?code=123456&mobile=13900001111', '/self/S1?code=[redacted]&mobile=13900001111'],
    [
      '/x?password=a&superPassword=b&deliveryCode=654321',
      '/x?password=[redacted]&superPassword=[redacted]&deliveryCode=[redacted]',
    ],
    ['/x?collectCode=S1&statusCode=200', '/x?collectCode=S1&statusCode=200'],
    ['/x?to%4Ben=abc', '/x?to%4Ben=[redacted]'],
  ])('logs %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('redacts secrets in anything a route logs', async () => {
    // The secrets sit one level down, inside form, so masking only top-level fields would fail.
    // The remarks value must survive, which rules out dropping the whole object.
    app.log.warn({ form: { password: 'hunter2', smsCode: '4321', remarks: 'left' } }, 'context');
    const line = lines.find((l) => l.includes('"context"'))!;
    expect(line).toContain('"remarks":"left"');
    expect(line).not.toMatch(/hunter2|4321/);
  });
});

describe('headers', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await appWith({});
  });
  afterAll(() => app?.close());

  it('gives the app shell a policy that its own scripts, wasm, styles, images and workers satisfy', async () => {
    const res = await app.inject({ url: '/', headers: { accept: 'text/html' } });
    // String() turns a missing header into "undefined", so the first directive check fails with a
    // readable message.
    const csp = String(res.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "worker-src 'self' blob:",
      "object-src 'none'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(directive);
    }
    // That directive makes browsers rewrite http subresource requests to https, which would break
    // the shell where it is served over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('keeps JSON replies out of every cache', async () => {
    const res = await app.inject({
      method: 'POST',
      url: `/app${refreshIndex.path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'toKen=x',
    });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives API replies the headers that act on data and a page the whole set', async () => {
    const api = await app.inject({
      method: 'POST',
      url: `/app${refreshIndex.path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'toKen=x',
    });
    // Only the listed headers are compared, and the max-age duration is left open, so it can
    // change without touching this test.
    expect(api.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'cross-origin-resource-policy': 'same-origin',
      'x-frame-options': 'DENY',
      'strict-transport-security': expect.stringContaining('max-age='),
    });
    // The opener policy governs browsing contexts, so it has no effect on a JSON reply.
    expect(api.headers).not.toHaveProperty('cross-origin-opener-policy');

    // A page answering a POST (the self-pickup form) still carries the document headers.
    const page = await app.inject({
      method: 'POST',
      url: '/self/NOPE',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'mobile=1&code=1',
    });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
  });
});

describe('slow clients', () => {
  // Each socket sends one byte every 200 ms, about 5 a second, so a declared body of 100000 bytes
  // would take over five hours. The connections are never idle for long, so an inactivity timeout
  // would not end them; the limit on the whole request has to.
  it('closes 1,000 connections that trickle their bodies while /healthz keeps answering', async () => {
    const app = await appWith({ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '1000' });
    // Port 0 lets the system choose a free port, which is then read back from the returned
    // address.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const sockets: Socket[] = [];
    const closed: Promise<void>[] = [];
    const trickle = setInterval(() => {
      for (const socket of sockets) if (!socket.destroyed) socket.write('a');
    }, 200);
    try {
      for (let i = 0; i < 1000; i++) {
        const socket = connect(Number(port), '127.0.0.1');
        // A reset by the server raises 'error', and without a listener Node would throw it and
        // abort the run.
        socket.on('error', () => undefined);
        // Registered in the same tick as the connect, so no close can be missed; 'close' also
        // follows an error, so resets count as closed.
        closed.push(new Promise((resolve) => socket.once('close', () => resolve())));
        // The blank line completes the headers, so the headers limit is met and only the body, 9
        // bytes so far, stays unfinished.
        socket.write(
          'POST /app/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
            'Content-Length: 100000\r\n\r\nusername=',
        );
        sockets.push(socket);
      }
      const health = await fetch(`${address}/healthz`);
      expect(await health.text()).toBe('ok');
      // Each slow request is cut off by the server once its time is up (the check runs every second).
      const outcome = await Promise.race([
        Promise.all(closed).then(() => 'all closed'),
        new Promise((resolve) => setTimeout(() => resolve('still open'), 8000)),
      ]);
      expect(outcome).toBe('all closed');
      expect(await (await fetch(`${address}/healthz`)).text()).toBe('ok');
    } finally {
      // Runs on failure too. The sockets are destroyed before app.close(), which could otherwise
      // wait on connections that are still open.
      clearInterval(trickle);
      for (const socket of sockets) socket.destroy();
      await app.close();
    }
  }, 20_000);
});
