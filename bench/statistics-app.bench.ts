// The check-in statistics screen in Chromium on the built app against the real server: from tapping
// "代收统计" on the data centre to the chart first painted on its canvas, and the JavaScript that tap
// loads (the screen, its list and the chart), and the layout shift from the tap until the
// chart has been painted for half a second (every shift counted, those right after the tap too),
// cold cache each run. Parcels of two companies are
// checked in first, so the chart has bars to draw. Figures are printed, never judged. Build the app
// first: npm run build -w app.
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/src/harness';
import { DEMO, startBenchServer } from './lib/server';
import { chartPainted, checkInChartParcels } from './lib/statistics';
import { gzipBytes, kb } from './lib/sizes';
import { timingLine } from './lib/timing';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

interface RunFigures {
  drawMs: number;
  shift: number;
  jsRaw: number;
  jsGzip: number;
  jsFiles: number;
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入账号').fill(DEMO.station);
  await page.getByPlaceholder('请输入登录密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('今日入库量').first().waitFor();
}

async function oneRun(page: Page): Promise<RunFigures> {
  await signIn(page);
  await page.getByRole('button', { name: '数据中心' }).first().click();
  const tile = page.locator('.data-count .tile', { hasText: '代收统计' });
  await tile.waitFor();
  const scripts = new Map<string, Promise<Buffer | null>>();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      scripts.set(
        response.url(),
        response.body().catch(() => null),
      );
  });
  await page.evaluate(() => {
    const seen = window as unknown as { layoutShift: number };
    seen.layoutShift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
        seen.layoutShift += entry.value;
    }).observe({ type: 'layout-shift' });
  });
  const tapped = performance.now();
  await tile.click();
  await page.waitForFunction(chartPainted);
  const drawMs = performance.now() - tapped;
  await page.waitForTimeout(500);
  const shift = await page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift);
  let jsRaw = 0;
  let jsGzip = 0;
  for (const body of await Promise.all(scripts.values())) {
    if (!body) continue;
    jsRaw += body.length;
    jsGzip += gzipBytes(body);
  }
  return { drawMs, shift, jsRaw, jsGzip, jsFiles: scripts.size };
}

const server = await startBenchServer();
const browser = await launchBrowser();
try {
  await checkInChartParcels(server);
  const runs: RunFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser, server.url);
    runs.push(await oneRun(await context.newPage()));
    await context.close();
  }
  const first = runs[0]!;
  const draws = runs.map((r) => r.drawMs);
  console.log(`Chromium ${browser.version()}, 375×812 phone, ${RUNS} cold runs (median; min–max)`);
  console.log(timingLine('tap "代收统计" → chart painted', draws, 'ms'));
  const shifts = runs.map((r) => r.shift).sort((a, b) => a - b);
  console.log(
    `${'layout shift from the tap (sum, median; min–max)'.padEnd(42)}${shifts[Math.floor(shifts.length / 2)]!.toFixed(3).padStart(10)}; ${shifts[0]!.toFixed(3)}–${shifts[shifts.length - 1]!.toFixed(3)}`,
  );
  console.log(
    `${'JS loaded by that tap'.padEnd(42)}${kb(first.jsGzip).padStart(10)} gzip, ${kb(first.jsRaw)} raw, ${first.jsFiles} files`,
  );
} finally {
  await browser.close();
  await server.stop();
}
