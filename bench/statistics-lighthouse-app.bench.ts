// Lighthouse (user flow, timespan, mobile) of the tap on the data centre's "代收统计" tile: from the tap
// until the chart has been painted and the page has been quiet for a second. Prints the performance score
// of every run, the median run's metrics (total blocking time, layout shift, interaction to next paint)
// and every performance audit that did not score full, with the scripts the tap loaded. Each run is a
// new browser profile: signed in, on the data centre, the service worker's precache complete (the
// installed app), then the tap. Figures are printed, never judged. Build the app first:
// npm run build -w app.
//   BENCH_RUNS (5): timespans; BENCH_THROTTLING: Lighthouse's throttlingMethod (its default, "simulate",
//   when unset; "devtools" slows the CPU 4× and the network during the timespan).
import { startFlow } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { launchChromeForLighthouse } from './lib/chrome';
import { DEMO, startBenchServer } from './lib/server';
import { chartPainted, checkInChartParcels } from './lib/statistics';
import { kb } from './lib/sizes';
import { median } from './lib/timing';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLING = process.env.BENCH_THROTTLING as 'simulate' | 'devtools' | undefined;
// Lighthouse's own mobile screen, set before the page opens, so that the timespan's emulation does not
// resize the page right before the tap.
const SCREEN = { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };

interface AuditLine {
  id: string;
  title: string;
  score: number | null;
  display: string;
}

interface RunFigures {
  performance: number;
  tbtMs: number;
  cls: number;
  inpMs: number;
  scripts: { url: string; bytes: number }[];
  failing: AuditLine[];
  longTasks: { url: string; startMs: number; durationMs: number }[];
}

interface LongTaskItem {
  url: string;
  startTime: number;
  duration: number;
}

async function onDataCentre(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('input[placeholder="请输入账号"]').fill(DEMO.station);
  await page.locator('input[placeholder="请输入登录密码"]').fill(DEMO.password);
  await page.locator('::-p-text(登录)').click();
  await page.waitForFunction(() => document.body.innerText.includes('今日入库量'), { timeout: 30_000 });
  // The installed app: every chunk is in the service worker's cache before the tap.
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state === 'activated';
    },
    { timeout: 30_000 },
  );
  await page.locator('.tabbar .tab ::-p-text(数据中心)').click();
  await page.waitForSelector('.data-count .tile', { visible: true });
  // Let the home's own requests and the tab's paint settle before measuring.
  await new Promise((r) => setTimeout(r, 1500));
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  resourceSize?: number;
}

async function oneRun(port: number, url: string): Promise<RunFigures> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: SCREEN });
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    await onDataCentre(page, url);
    const flow = await startFlow(page, {
      config: {
        extends: 'lighthouse:default',
        settings: { onlyCategories: ['performance'], ...(THROTTLING ? { throttlingMethod: THROTTLING } : {}) },
      },
    });
    await flow.startTimespan({ name: 'tap 代收统计' });
    const tile = await page.waitForSelector('.data-count .tile ::-p-text(代收统计)');
    await tile!.tap();
    await page.waitForFunction(chartPainted, { timeout: 30_000 });
    // Quiet for a second after: what the painted chart still sets off belongs to the tap.
    await new Promise((r) => setTimeout(r, 1000));
    await flow.endTimespan();
    const lhr = (await flow.createFlowResult()).steps[0]!.lhr;
    const performance = lhr.categories.performance!;
    const audits = lhr.audits;
    const failing: AuditLine[] = performance.auditRefs
      .map((ref) => audits[ref.id]!)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
      .map((a) => ({ id: a.id, title: a.title, score: a.score, display: a.displayValue ?? '' }));
    const items = ((audits['network-requests']?.details as { items?: NetworkItem[] })?.items ?? []).filter(
      (i) => i.resourceType === 'Script',
    );
    return {
      performance: Math.round((performance.score ?? 0) * 100),
      tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
      cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
      inpMs: audits['interaction-to-next-paint']?.numericValue ?? NaN,
      scripts: items.map((i) => ({ url: new URL(i.url).pathname, bytes: i.resourceSize ?? 0 })),
      failing,
      longTasks: ((audits['long-tasks']?.details as { items?: LongTaskItem[] })?.items ?? []).map((t) => ({
        url: t.url.startsWith('http') ? new URL(t.url).pathname : t.url,
        startMs: t.startTime,
        durationMs: t.duration,
      })),
    };
  } finally {
    await context.close();
    browser.disconnect();
  }
}

const server = await startBenchServer();
const chrome = await launchChromeForLighthouse();
try {
  await checkInChartParcels(server);
  const runs: RunFigures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(chrome.port, `${server.url}/`));
  const byScore = [...runs].sort((a, b) => a.performance - b.performance);
  const mid = byScore[Math.floor(byScore.length / 2)]!;
  console.log(
    `\nLighthouse timespan of the tap on "代收统计" (mobile, throttling ${THROTTLING ?? 'simulate (default)'}), ${RUNS} runs`,
  );
  console.log(`performance of every run: ${runs.map((r) => r.performance).join(', ')}; median ${mid.performance}`);
  console.log(
    `median TBT ${median(runs.map((r) => r.tbtMs)).toFixed(0)} ms, CLS ${median(runs.map((r) => r.cls)).toFixed(3)}, ` +
      `INP ${median(runs.map((r) => r.inpMs)).toFixed(0)} ms`,
  );
  console.log(`audits below full score in the median run:`);
  for (const a of mid.failing)
    console.log(`  ${a.id.padEnd(34)} ${String(a.score).padStart(5)}  ${a.display}  (${a.title})`);
  if (mid.failing.length === 0) console.log('  none');
  console.log(`long tasks in the median run (start after the timespan began, duration, attributed script):`);
  for (const t of mid.longTasks)
    console.log(`  ${t.startMs.toFixed(0).padStart(6)} ms  ${t.durationMs.toFixed(0).padStart(4)} ms  ${t.url}`);
  if (mid.longTasks.length === 0) console.log('  none');
  const total = mid.scripts.reduce((sum, s) => sum + s.bytes, 0);
  console.log(`scripts the tap loaded: ${mid.scripts.length}, ${kb(total)} raw`);
  for (const s of mid.scripts) console.log(`  ${kb(s.bytes).padStart(9)}  ${s.url}`);
} finally {
  chrome.kill();
  await server.stop();
}
