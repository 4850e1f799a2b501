// The scripted registration of a new station in Chromium on the built app against the real server:
// time from tapping "注册" on the sign-in form to the station home shown, through the account with its
// SMS code, the station data, a paid package paid in the sandbox sheet and the sign-in. The server runs
// with NODE_ENV=test, so the code is read from the development outbox. Figures are printed, never judged.
// Build the app first: npm run build -w app.   BENCH_RUNS (5)
import { launchBrowser, phoneContext, startServer } from '../e2e/src/harness';
import { registerStation, signIn } from '../e2e/src/registration';
import { timingLine } from './lib/timing';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const server = await startServer({ LOG_LEVEL: 'warn' }, 'orvanta-bench-');
const browser = await launchBrowser();
try {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByPlaceholder('请输入账号').waitFor();
    const mobile = `1357000${String(i).padStart(4, '0')}`;
    const started = performance.now();
    await registerStation(page, server.url, { mobile, password: 'bench-Pw-1', shopName: `驿站${i}` });
    await signIn(page, mobile, 'bench-Pw-1');
    times.push(performance.now() - started);
    await context.close();
  }
  console.log(`\nRegistration in Chromium, ${RUNS} runs (scripted typing, no pauses)`);
  console.log(timingLine('"注册" tapped → station home shown', times, 'ms'));
} finally {
  await browser.close();
  await server.stop();
}
