// The installable app: manifest and icons, the service worker's precache, an offline start, and a
// resource update that the update popup fetches, activates and restarts onto.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, repoRoot, startServer, type RunningServer } from '../src/harness';
import { openControlled } from '../src/serviceWorker';
import { requireBuiltApp, visible } from '../src/station';

/**
 * Shared by both groups; each test opens its own context, so service workers and caches do not
 * carry over from one to another.
 */
let browser: Browser;

beforeAll(async () => {
  requireBuiltApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Writes a built file as the build does: the file with its brotli and gzip copies. */
function writeBuilt(file: string, content: string): void {
  // All three copies are replaced together, so that whichever one a request is answered with, none
  // still holds the old content.
  writeFileSync(file, content);
  writeFileSync(`${file}.br`, brotliCompressSync(content));
  writeFileSync(`${file}.gz`, gzipSync(content));
}

/** Every URL in the page's Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  // Runs inside the page because Cache Storage belongs to its origin. The names of the caches are
  // lost in the flat list; only the URLs count here.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((request) => request.url));
    }
    return urls;
  });
}

describe('installable and offline', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer();
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('publishes a manifest with icons phones accept, and a favicon', async () => {
    const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
      name: string;
      display: string;
      orientation: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Orvanta', display: 'standalone', orientation: 'portrait' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    // Size and purpose are joined into one string, such as '512x512 maskable', so that they are
    // checked as a pair; further icons and any order are allowed.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const path of [...manifest.icons.map((i) => i.src), '/favicon.ico', '/icons/apple-touch-icon-180.png']) {
      const res = await fetch(server.url + path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type'), path).toMatch(/^image\//);
    }
  });

  it('precaches the shell, the screen chunks, the sound and the wasm, and opens offline to the sign-in form', async () => {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    try {
      await openControlled(page);
      const urls = await cachedUrls(page);
      // Accepts the URL with or without a query, since a precache may store a file under its
      // revision as a query parameter.
      expect(urls.some((u) => u.endsWith('/index.html') || u.includes('/index.html?'))).toBe(true);
      // The check-in screen has not been opened here, so its chunk can be cached only because it
      // was precached.
      expect(urls.some((u) => /\/assets\/saveParcel-[^/]+\.js/.test(u))).toBe(true);
      expect(urls.some((u) => /\.wav(\?|$)/.test(u))).toBe(true);
      expect(urls.some((u) => /\.wasm(\?|$)/.test(u))).toBe(true);

      await context.setOffline(true);
      await page.reload();
      const account = visible(page.getByPlaceholder('请输入账号', { exact: true }));
      await account.fill('13800000001');
      await visible(page.getByPlaceholder('请输入登录密码', { exact: true })).fill('whatever-1');
      await visible(page.getByRole('button', { name: '登录' })).click();
      await visible(page.getByText('网络已断开，请联网后再试')).waitFor();
      // The failed sign-in must not cost the user what he typed.
      expect(await account.inputValue()).toBe('13800000001');

      // Requests went to the (absent) network; nothing of the API or the server's files was cached.
      expect((await cachedUrls(page)).filter((u) => /\/(app|static|dev|self)\//.test(new URL(u).pathname))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a resource update through the service worker', () => {
  let server: RunningServer;
  let dist: string;

  beforeAll(async () => {
    // The test rewrites built files, so it works on a copy; the app/dist that other tests serve
    // stays as it was built.
    dist = mkdtempSync(join(tmpdir(), 'orvanta-e2e-dist-'));
    cpSync(join(repoRoot, 'app', 'dist'), dist, { recursive: true });
    server = await startServer({ APP_DIST: dist, UPDATE_VERSION: '99.0.0', UPDATE_PACKAGE_TYPE: 'wgt' });
  });

  afterAll(async () => {
    await server?.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  it('fetches the new build, activates it and restarts onto it', async () => {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    try {
      await openControlled(page);
      // The baseline: the first build lacks the marker, so finding it later proves that the page
      // came from the second.
      expect(await page.locator('meta[name="orvanta-build"]').count()).toBe(0);

      // A new build on the server: a changed page, and the worker that precaches it (each with the
      // compressed copies the build writes beside it).
      const indexFile = join(dist, 'index.html');
      writeBuilt(
        indexFile,
        readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="orvanta-build" content="second">'),
      );
      const swFile = join(dist, 'sw.js');
      const sw = readFileSync(swFile, 'utf8');
      // The worker decides by revision whether a precached file is out of date. The entry becomes
      // url:"index.html",revision:"second-build", which makes the installing worker fetch the page
      // again; with the old revision it would keep the cached one.
      const changed = sw.replace(/(url:"index\.html",revision:")[^"]+/, '$1second-build');
      // replace returns the text untouched when the pattern finds nothing, so a changed worker
      // format fails here and not as a timeout later.
      expect(changed).not.toBe(sw);
      // The worker is written after the page, so a browser that picks it up finds the new page
      // already there.
      writeBuilt(swFile, changed);

      await visible(page.getByRole('button', { name: '立即更新' })).click();
      await visible(page.getByText('应用资源更新完成！')).waitFor({ timeout: 30_000 });
      // The wait for the load event is set up before the click that triggers the restart; the
      // other way round, a quick reload could be missed.
      await Promise.all([page.waitForEvent('load'), visible(page.locator('.van-dialog__confirm')).click()]);
      // A meta element is never visible, so the default wait would time out; being attached is
      // enough.
      await page.locator('meta[name="orvanta-build"]').waitFor({ state: 'attached' });

      // The new build is the precached one: it opens again without the network.
      await context.setOffline(true);
      await page.reload();
      await page.locator('meta[name="orvanta-build"]').waitFor({ state: 'attached' });
      await visible(page.getByPlaceholder('请输入账号', { exact: true })).waitFor();
    } finally {
      await context.close();
    }
  });
});
