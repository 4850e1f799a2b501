// Check-in screen timings in Chromium on the built app against a real server:
//   1. key-up of the eleventh digit in the batch phone field → the new batch item in the DOM (and
//      painted, one frame later);
//   2. a scan result handed to the screen's `scaned` → the identified company shown in the label.
// The app is built in the "bench" mode, which keeps the screen's test hook; figures are printed,
// never asserted.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, phoneContext, repoRoot } from '../e2e/src/harness';
import { DEMO, startBenchServer } from './lib/server';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);

function summary(name: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const mean = sorted.reduce((s, v) => s + v, 0) / sorted.length;
  console.log(
    `${name.padEnd(44)} n=${sorted.length}  mean ${mean.toFixed(2)} ms  p50 ${at(0.5).toFixed(2)}  p90 ${at(0.9).toFixed(2)}  max ${sorted.at(-1)!.toFixed(2)}`,
  );
}

const outDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-app-'));
execFileSync('npx', ['vite', 'build', '--mode', 'bench', '--outDir', outDir, '--emptyOutDir'], {
  cwd: join(repoRoot, 'app'),
  stdio: 'ignore',
});
const server = await startBenchServer({ APP_DIST: outDir });
const browser = await launchBrowser();
try {
  const page = await (await phoneContext(browser, server.url)).newPage();
  // tsx keeps function names with a helper that does not exist inside the page
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.goto('/');
  await page.getByPlaceholder('请输入账号').fill(DEMO.station);
  await page.getByPlaceholder('请输入登录密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('今日入库量').first().waitFor({ timeout: 30_000 });
  await page.getByText('入库', { exact: true }).locator('visible=true').first().click();
  await page.getByPlaceholder('请选择或输入货架号').waitFor();

  // 2. scan result → company label; alternate two companies so that every round changes the label
  const scans: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const [waybill, name] =
      i % 2 === 0
        ? [`SF1002003${String(i).padStart(5, '0')}`, '顺丰速运']
        : [`YT10020030${String(i).padStart(5, '0')}`, '圆通速递'];
    const ms = await page.evaluate(
      ({ waybill, name }) =>
        new Promise<number>((resolve, reject) => {
          const hook = (
            globalThis as { __orvantaCheckin?: { scaned(t: string, c: string, f: string, o: string): void } }
          ).__orvantaCheckin;
          if (!hook) return reject(new Error('the check-in test hook is missing (not a bench build?)'));
          const label = () => document.querySelector('.company-label')?.textContent ?? '';
          const start = performance.now();
          const observer = new MutationObserver(() => {
            if (label().includes(name)) {
              observer.disconnect();
              resolve(performance.now() - start);
            }
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          hook.scaned('CODE_128', waybill, '', 'waybillNo');
        }),
      { waybill, name },
    );
    scans.push(ms);
  }

  // 1. eleventh digit → new batch item
  await page.getByRole('switch').locator('visible=true').first().click();
  const phone = page.getByPlaceholder('请输入手机号').locator('visible=true');
  const keyups: number[] = [];
  const painted: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const number = `139${String(10_000_000 + i).slice(-8)}`;
    await phone.click();
    await phone.pressSequentially(number.slice(0, 10));
    await page.evaluate(() => {
      const w = globalThis as { __benchItem?: Promise<{ dom: number; paint: number }> };
      w.__benchItem = new Promise((resolve) => {
        let start = 0;
        const before = document.querySelectorAll('.batch-list .item').length;
        document.addEventListener('keyup', () => (start = performance.now()), { capture: true, once: true });
        const observer = new MutationObserver(() => {
          if (start && document.querySelectorAll('.batch-list .item').length > before) {
            observer.disconnect();
            const dom = performance.now() - start;
            requestAnimationFrame(() => resolve({ dom, paint: performance.now() - start }));
          }
        });
        observer.observe(document.body, { subtree: true, childList: true });
      });
    });
    await phone.press(number.slice(10));
    const result = await page.evaluate(
      () => (globalThis as unknown as { __benchItem: Promise<{ dom: number; paint: number }> }).__benchItem,
    );
    keyups.push(result.dom);
    painted.push(result.paint);
  }

  console.log(`check-in screen, Chromium 375×812, ${ROUNDS} rounds each`);
  summary('eleventh digit key-up → batch item in DOM', keyups);
  summary('eleventh digit key-up → next frame (painted)', painted);
  summary('scaned() → identified company in label', scans);
} finally {
  await browser.close();
  await server.stop();
  rmSync(outDir, { recursive: true, force: true });
}
