// Lighthouse (mobile: its phone emulation and slow-4G throttling) on the built app served by the real
// server: the sign-in form, and the home after signing in. Prints the performance, accessibility and
// best-practices scores, the first contentful paint, the JavaScript and CSS the page loaded as sent
// (compressed) and raw, and Chromium's installability errors for the page (none means every check passes).
// Figures are printed, never judged. Build the app first: npm run build -w app.
//   BENCH_RUNS (3): Lighthouse runs per page; the median performance run is printed.
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { launchChromeForLighthouse } from './lib/chrome';
import { DEMO, startBenchServer } from './lib/server';
import { kb } from './lib/sizes';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

interface PageFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  jsSent: number;
  cssSent: number;
  jsRaw: number;
  cssRaw: number;
  files: number;
}

interface NetworkItem {
  resourceType?: string;
  transferSize?: number;
  resourceSize?: number;
}

async function audit(port: number, url: string, keepStorage: boolean): Promise<PageFigures> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: keepStorage },
    { extends: 'lighthouse:default', settings: { formFactor: 'mobile' } },
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  const items = ((audits['network-requests']?.details as { items?: NetworkItem[] })?.items ?? []).filter(
    (i) => i.resourceType === 'Script' || i.resourceType === 'Stylesheet',
  );
  const sum = (type: string, key: 'transferSize' | 'resourceSize') =>
    items.filter((i) => i.resourceType === type).reduce((total, i) => total + (i[key] ?? 0), 0);
  return {
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    bestPractices: Math.round((categories['best-practices']?.score ?? 0) * 100),
    fcpMs: audits['first-contentful-paint']?.numericValue ?? NaN,
    lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
    jsSent: sum('Script', 'transferSize'),
    cssSent: sum('Stylesheet', 'transferSize'),
    jsRaw: sum('Script', 'resourceSize'),
    cssRaw: sum('Stylesheet', 'resourceSize'),
    files: items.length,
  };
}

/** The median run by performance score (the runs vary with the shared machine). */
function medianRun(runs: PageFigures[]): PageFigures {
  return [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)];
}

/** Chromium's own installability check of the page at `url`, through the browser on `port`. */
async function installabilityErrors(port: number, url: string, signIn: boolean): Promise<string[]> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    if (signIn) await signInOn(page);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors: errors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    await page.close();
    return errors.map((e) => e.errorId);
  } finally {
    await browser.close().catch(() => undefined);
  }
}

async function signInOn(page: import('playwright-core').Page): Promise<void> {
  await page.getByPlaceholder('请输入账号', { exact: true }).locator('visible=true').fill(DEMO.station);
  await page.getByPlaceholder('请输入登录密码', { exact: true }).locator('visible=true').fill(DEMO.password);
  await page.getByRole('button', { name: '登录' }).locator('visible=true').click();
  await page.getByText('今日入库量').locator('visible=true').first().waitFor({ timeout: 30_000 });
}

/**
 * Leaves the profile signed in but otherwise cold: no service worker, no caches, no HTTP cache, so the
 * home run downloads what a first visit after signing in would.
 */
async function coldButSignedIn(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    // The home, not the form: the profile is still signed in.
    await page.getByText('今日入库量').locator('visible=true').first().waitFor({ timeout: 30_000 });
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.close().catch(() => undefined);
  }
}

/** Signs the demo station in inside the browser's profile, so the next load of / opens the home. */
async function signInProfile(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(url);
    await signInOn(page);
    await page.close();
  } finally {
    await browser.close().catch(() => undefined);
  }
}

function print(label: string, f: PageFigures, installErrors: string[]): void {
  console.log(
    `${label.padEnd(10)} performance ${f.performance}  accessibility ${f.accessibility}  best practices ${f.bestPractices}` +
      `  FCP ${(f.fcpMs / 1000).toFixed(2)} s  LCP ${(f.lcpMs / 1000).toFixed(2)} s`,
  );
  console.log(
    `${''.padEnd(10)} JS ${kb(f.jsSent)} sent (${kb(f.jsRaw)} raw), CSS ${kb(f.cssSent)} sent (${kb(f.cssRaw)} raw), ` +
      `${f.files} files; installability errors: ${installErrors.length ? installErrors.join(', ') : 'none'}`,
  );
}

const server = await startBenchServer();
const chrome = await launchChromeForLighthouse();
try {
  const url = `${server.url}/`;
  const signInRuns: PageFigures[] = [];
  for (let i = 0; i < RUNS; i++) signInRuns.push(await audit(chrome.port, url, false));
  const signInInstall = await installabilityErrors(chrome.port, url, false);

  await signInProfile(chrome.port, url);
  const homeRuns: PageFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    await coldButSignedIn(chrome.port, url);
    homeRuns.push(await audit(chrome.port, url, true));
  }
  const homeInstall = await installabilityErrors(chrome.port, url, false);

  console.log(`\nLighthouse mobile, median of ${RUNS} runs by performance; bytes of the page's scripts and styles`);
  print('sign-in', medianRun(signInRuns), signInInstall);
  print('home', medianRun(homeRuns), homeInstall);
  console.log(
    `performance of every run: sign-in ${signInRuns.map((r) => r.performance).join(', ')}; ` +
      `home ${homeRuns.map((r) => r.performance).join(', ')}`,
  );
} finally {
  chrome.kill();
  await server.stop();
}
