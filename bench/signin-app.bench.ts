// The sign-in in Chromium on the built app against the real server: time from navigation to an
// interactive sign-in form, time from tapping "登录" to the home shown, the size of the JavaScript
// loaded before the form appears, the CSS linked before it (every stylesheet the page requested before
// the splash gave way to the form, raw and gzip), and the page's JS heap after sign-in.
// Figures are printed, never judged. Build the app first: npm run build -w app.
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/src/harness';
import { DEMO, startBenchServer } from './lib/server';
import { gzipBytes, kb } from './lib/sizes';
import { timingLine } from './lib/timing';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

interface RunFigures {
  formMs: number;
  homeMs: number;
  jsRaw: number;
  jsGzip: number;
  jsFiles: number;
  cssRaw: number;
  cssGzip: number;
  cssFiles: string[];
  heapUsed: number;
}

/** In the page: the time the splash was taken away, which is when the first screen shows. */
function watchSplash(): void {
  const seen = window as unknown as { splashGoneAt?: number };
  new MutationObserver((_records, observer) => {
    if (document.readyState !== 'loading' && !document.getElementById('splash')) {
      seen.splashGoneAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The stylesheets requested before the splash went, with their raw and gzip bytes. */
async function cssBeforeForm(page: Page, bodies: Map<string, Promise<Buffer | null>>) {
  const urls = await page.evaluate(() => {
    const gone = (window as unknown as { splashGoneAt?: number }).splashGoneAt ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.css') && e.startTime < gone)
      .map((e) => e.name);
  });
  let raw = 0;
  let gzip = 0;
  for (const url of urls) {
    const body = await bodies.get(url);
    if (!body) throw new Error(`no body for ${url}`);
    raw += body.length;
    gzip += gzipBytes(body);
  }
  return { cssRaw: raw, cssGzip: gzip, cssFiles: urls.map((u) => new URL(u).pathname) };
}

async function oneRun(page: Page, url: string): Promise<RunFigures> {
  const scripts = new Map<string, Promise<Buffer | null>>();
  const styles = new Map<string, Promise<Buffer | null>>();
  let formShown = false;
  await page.addInitScript(watchSplash);
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'stylesheet')
      styles.set(
        response.url(),
        response.body().catch(() => null),
      );
    if (formShown || type !== 'script') return;
    scripts.set(
      response.url(),
      response.body().catch(() => null),
    );
  });

  const navigated = performance.now();
  await page.goto(url);
  await page.locator('#splash').waitFor({ state: 'detached' });
  const account = page.getByPlaceholder('请输入账号');
  await account.waitFor();
  const formMs = performance.now() - navigated;
  formShown = true;
  const css = await cssBeforeForm(page, styles);

  await account.fill(DEMO.station);
  await page.getByPlaceholder('请输入登录密码').fill(DEMO.password);
  const tapped = performance.now();
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('今日入库量').first().waitFor();
  await page.getByPlaceholder('请输入运单号/手机号/提货码/姓名').waitFor();
  const homeMs = performance.now() - tapped;

  let jsRaw = 0;
  let jsGzip = 0;
  for (const body of await Promise.all(scripts.values())) {
    if (!body) continue;
    jsRaw += body.length;
    jsGzip += gzipBytes(body);
  }

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
  await cdp.detach();
  return { formMs, homeMs, jsRaw, jsGzip, jsFiles: scripts.size, ...css, heapUsed: heap.usedSize };
}

const server = await startBenchServer();
const browser = await launchBrowser();
try {
  const runs: RunFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh phone each time: empty cache and local store, so every run is a cold start.
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    runs.push(await oneRun(page, '/'));
    await context.close();
  }
  const first = runs[0]!;
  console.log(`Chromium ${browser.version()}, 375×812 phone, ${RUNS} cold runs (median; min–max)`);
  const line = (label: string, values: number[], unit: string) => console.log(timingLine(label, values, unit));
  line(
    'navigation → interactive sign-in form',
    runs.map((r) => r.formMs),
    'ms',
  );
  line(
    'tap "登录" → station home shown',
    runs.map((r) => r.homeMs),
    'ms',
  );
  console.log(
    `${'JS before the sign-in form'.padEnd(42)}${kb(first.jsGzip).padStart(10)} gzip, ${kb(first.jsRaw)} raw, ${first.jsFiles} files`,
  );
  console.log(
    `${'CSS linked before the sign-in form'.padEnd(42)}${String(first.cssRaw).padStart(7)} B raw, ${first.cssGzip} B gzip, ${first.cssFiles.length} files: ${first.cssFiles.join(' ')}`,
  );
  line(
    'JS heap used after sign-in (after GC)',
    runs.map((r) => r.heapUsed / 1024),
    'KB',
  );
} finally {
  await browser.close();
  await server.stop();
}
