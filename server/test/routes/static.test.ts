/*
 * Checks what the Fastify app serves outside its protocol endpoints: logos, the agreement page,
 * the update description, the built front end and the health answer. Two apps share one SQLite
 * database, one pointed at a temporary folder filled with a small fake build and the other at a
 * folder that does not exist. Requests go through inject, so no port is opened. The fake build is
 * written before the apps are created and removed after they are closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';
import { DEFAULT_LOGO, EXPRESS_COMPANIES } from '../../src/db/seedData';
import { freshDatabase, type TestDatabase } from '../helpers/db';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('files', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let unbuilt: FastifyInstance;
  // The describe body runs while tests are being collected, so the folder already exists when
  // beforeAll fills it.
  const dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));

  const SCRIPT = 'console.log("orvanta");'.repeat(100);
  const PAGE = '<!doctype html><title>Orvanta app</title>';

  /** A built file with the .br and .gz copies the build writes beside it. */
  function writeBuilt(path: string, content: string) {
    writeFileSync(join(dist, path), content);
    writeFileSync(join(dist, `${path}.br`), brotliCompressSync(content));
    writeFileSync(join(dist, `${path}.gz`), gzipSync(content));
  }

  beforeAll(async () => {
    // writeFileSync does not create parent folders, so assets must exist before the script is
    // written into it.
    mkdirSync(join(dist, 'assets'));
    writeBuilt('index.html', PAGE);
    writeBuilt('assets/index-Ab12Cd34.js', SCRIPT);
    writeBuilt('sw.js', SCRIPT);
    database = await freshDatabase({ name: 'sqlite', url: 'sqlite:' });
    app = await buildApp({
      config: loadConfig({ NODE_ENV: 'test', APP_DIST: dist, UPDATE_NOTE: '修复已知问题' }),
      db: database.db,
    });
    // This subfolder is never created, which gives an app without a build.
    unbuilt = await buildApp({
      config: loadConfig({ NODE_ENV: 'test', APP_DIST: join(dist, 'missing') }),
      db: database.db,
    });
  });
  afterAll(async () => {
    // The optional calls let the cleanup go on when beforeAll failed before all three were
    // assigned.
    await app?.close();
    await unbuilt?.close();
    await database?.destroy();
    rmSync(dist, { recursive: true, force: true });
  });

  // The names come from the seed data, so a company added there without its image fails here.
  it.each([...EXPRESS_COMPANIES.map((c) => c.logo), DEFAULT_LOGO.logo])('serves the logo %s.png', async (name) => {
    const res = await app.inject(`/static/logo/${name}.png`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Comparing the leading bytes shows that the body is really a PNG, not an error page sent
    // under an image type.
    expect(res.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  });

  it('serves the agreement, framable by the app only', async () => {
    const res = await app.inject('/static/agreement/agreement.html');
    expect(res.statusCode).toBe(200);
    // Only the beginning is matched, because a charset may follow the type.
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.body).toContain('Orvanta 服务站申请协议');
  });

  it('publishes the update description from the settings, pointing at the server itself', async () => {
    // This app has no PUBLIC_URL, so the address in the reply is expected to be built from the
    // Host header, port included.
    const res = await app.inject({ url: '/static/update.json', headers: { host: 'orvanta.test:8080' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const entry = {
      version: '2.3.10',
      title: '发现新版本',
      note: '修复已知问题',
      url: 'http://orvanta.test:8080',
      upType: 2,
      packageType: 'wgt',
    };
    expect(res.json()).toEqual({ Android: entry, iOS: entry });
  });

  it('points at PUBLIC_URL whatever Host a request names', async () => {
    const pinned = await buildApp({
      config: loadConfig({ NODE_ENV: 'test', PUBLIC_URL: 'https://orvanta.example.com' }),
      db: database.db,
    });
    // This app is local to the case and unknown to afterAll, so finally closes it even when the
    // assertion fails.
    try {
      const res = await pinned.inject({ url: '/static/update.json', headers: { host: 'evil.example' } });
      expect(res.json().Android.url).toBe('https://orvanta.example.com');
    } finally {
      await pinned.close();
    }
  });

  // The same climb out of the folder is spelled with plain dots, with the dots encoded as %2e and
  // with the slashes encoded as %2F, since decoding may happen after a path has been checked.
  it.each(['/static/../src/config.ts', '/static/%2e%2e/package.json', '/static/logo/..%2F..%2Fpackage.json'])(
    'does not leave the static folder for %s',
    async (url) => {
      const res = await app.inject(url);
      expect(res.statusCode).not.toBe(200);
      expect(res.body).not.toContain('DATABASE_URL');
    },
  );

  it('serves the built app at / and a clear page when it is not built', async () => {
    const built = await app.inject('/');
    expect(built.statusCode).toBe(200);
    expect(built.body).toContain('Orvanta app');
    // A missing build still answers 200, with a page that names the command to run.
    const missing = await unbuilt.inject('/');
    expect(missing.statusCode).toBe(200);
    expect(missing.body).toContain('npm run build');
  });

  // Keyed by the content-encoding value, so the test can undo whichever encoding the reply
  // declares.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  // Brotli wins whenever it is accepted, wherever it stands in the header, and an empty header
  // gets the plain file. Only the script with a hash in its name may be cached for a year, since
  // new content would get a new name. The page and sw.js keep their names and must be revalidated.
  // /pickup is no file in the build, so it gets the page.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'br, gzip, deflate', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd34.js', '', undefined, SCRIPT, 'public, max-age=31536000, immutable'],
    ['/', 'gzip, br', 'br', PAGE, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', PAGE, 'no-cache'],
    ['/sw.js', 'br', 'br', SCRIPT, 'no-cache'],
    ['/pickup', 'gzip', 'gzip', PAGE, 'no-cache'],
  ])('sends %s for accept-encoding %j as %s, cached as it may be', async (url, accepted, encoding, content, cache) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': accepted, accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary is required on the uncompressed reply too: without it a shared cache could hand one
    // client's encoding to another that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(cache);
    // inject leaves the body compressed, so it is decoded here from the raw bytes before being
    // compared with the source text.
    const body = encoding ? decode[encoding](res.rawPayload) : res.rawPayload;
    expect(body.toString('utf8')).toBe(content);
  });

  it('answers /healthz', async () => {
    const res = await app.inject('/healthz');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('ok');
  });
});
