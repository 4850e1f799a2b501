// The accessibility sweep's walk: a stop is a screen (or a popup, picker or dialog on one) reached from
// a home tab by the taps a user makes; axe scans it, and the back key (Escape) leads home again.
// SWEEP_SHOTS=<folder> also keeps a 375×812 screenshot of every stop, to look at what was scanned.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { visible } from './station';

/**
 * One user action: a string is a tap on that text where it is shown topmost; `tap` a CSS selector,
 * `button` a button's name, `fill` types into the field with that placeholder, `wait` waits for a text.
 */
export type Step =
  | string
  | { tap: string }
  | { button: string }
  | { fill: string; value: string }
  /** types into the field the selector finds, key by key (the screen acts on each key) */
  | { into: string; value: string }
  | { wait: string }
  | { pause: number }
  /** a key: Escape is the phone's back key, Enter ends a field */
  | { press: string }
  /** the phone loses (true) or finds (false) the network */
  | { offline: boolean };

export interface Stop {
  tab: string;
  steps: readonly Step[];
  /** How many back presses lead home from it (default: one per tap). */
  backs?: number;
  /** Steps after the scan, before the back presses (an answer to a dialog that holds the back key). */
  leave?: readonly Step[];
}

async function perform(page: Page, step: Step): Promise<void> {
  const timeout = 8_000;
  if (typeof step === 'string') {
    await visible(page.getByText(step, { exact: true }))
      .last()
      .click({ timeout });
  } else if ('tap' in step) {
    await visible(page.locator(step.tap)).last().click({ timeout });
  } else if ('button' in step) {
    await visible(page.getByRole('button', { name: step.button, exact: true }))
      .last()
      .click({ timeout });
  } else if ('fill' in step) {
    await visible(page.getByPlaceholder(step.fill, { exact: true }))
      .last()
      .fill(step.value, { timeout });
  } else if ('into' in step) {
    const field = visible(page.locator(step.into)).last();
    await field.click({ timeout });
    await field.pressSequentially(step.value, { timeout });
  } else if ('wait' in step) {
    await visible(page.getByText(step.wait, { exact: false }))
      .last()
      .waitFor({ timeout });
    return;
  } else if ('press' in step) {
    await page.keyboard.press(step.press);
  } else if ('offline' in step) {
    await page.context().setOffline(step.offline);
    return;
  } else {
    await page.waitForTimeout(step.pause);
    return;
  }
  // window and popup animations
  await page.waitForTimeout(700);
}

/** Steps that are user actions leading one layer further (fills and waits open nothing). */
function layersOpened(steps: readonly Step[]): number {
  return steps.filter((s) => typeof s === 'string' || 'tap' in s || 'button' in s).length;
}

export function describeStop(stop: Stop): string {
  const named = stop.steps.map((s) =>
    typeof s === 'string'
      ? s
      : 'tap' in s
        ? s.tap
        : 'button' in s
          ? `[${s.button}]`
          : 'fill' in s || 'into' in s
            ? `“${s.value}”`
            : 'press' in s
              ? `(${s.press})`
              : 'offline' in s
                ? s.offline
                  ? '(offline)'
                  : '(online)'
                : '…',
  );
  return [stop.tab, ...named].join(' → ');
}

let shot = 0;

async function keepShot(page: Page, where: string): Promise<void> {
  const folder = process.env.SWEEP_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  shot += 1;
  const name = `${String(shot).padStart(3, '0')}-${where.replace(/[^\p{L}\p{N}]+/gu, '_').slice(0, 60)}.png`;
  await page.screenshot({ path: join(folder, name) });
}

/** Scans the screen as it is now, after its animations; the findings, each naming `where`. */
export async function scanHere(page: Page, where: string): Promise<string[]> {
  await page.waitForTimeout(600);
  const found = await seriousViolations(page);
  await keepShot(page, where);
  return found.map((line) => `${where}: ${line}`);
}

/** The home's tab bar is shown and nothing lies above the home. */
async function atHome(page: Page): Promise<boolean> {
  const top = visible(page.locator('.ov-stack > .ov-window')).last();
  const popups = visible(page.locator('.van-overlay, .van-popup:not(.van-toast), .van-dialog'));
  return (await top.locator('.tabbar').count()) > 0 && (await popups.count()) === 0;
}

/**
 * Reaches the stop, scans it, backs out; the findings. A stop that cannot be reached or left is a
 * finding too, and the app is opened afresh (the stored sign-in brings the home back).
 */
export async function scanStop(page: Page, stop: Stop): Promise<string[]> {
  const where = describeStop(stop);
  try {
    await visible(page.locator('.tabbar .tab', { hasText: stop.tab })).click();
    await page.waitForTimeout(400);
    for (const step of stop.steps) await perform(page, step);
    const found = await seriousViolations(page);
    await keepShot(page, where);
    for (const step of stop.leave ?? []) await perform(page, step);
    const backs = stop.backs ?? layersOpened(stop.steps);
    for (let i = 0; i < backs; i++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(450);
    }
    await visible(page.locator('.tabbar')).waitFor({ timeout: 5_000 });
    if (!(await atHome(page))) throw new Error('the home was not reached by the back key');
    return found.map((line) => `${where}: ${line}`);
  } catch (error) {
    await keepShot(page, `${where} FAILED`);
    await page.context().setOffline(false);
    await page.goto('/');
    // the launch screen lies over the home until the stored sign-in is checked
    await visible(page.locator('.tabbar .tab')).first().click({ trial: true, timeout: 30_000 });
    return [`${where}: not reached or left (${(error as Error).message.split('\n')[0]})`];
  }
}
