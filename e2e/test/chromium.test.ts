// The browser lookup: CHROMIUM_PATH, PATH, and the browser inside the npm package for a machine
// that has neither.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { onPath } from '../src/chromium';
import { repoRoot } from '../src/harness';

/**
 * The fake browser folders all live under this one temporary directory, so a single recursive
 * delete removes them.
 */
const root = mkdtempSync(join(tmpdir(), 'orvanta-chromium-lookup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * `files` maps a file name to its permission bits; an empty object gives an empty folder.
 */
function folderWith(name: string, files: Record<string, number>): string {
  const folder = join(root, name);
  mkdirSync(folder, { recursive: true });
  for (const [file, mode] of Object.entries(files)) {
    writeFileSync(join(folder, file), '#!/bin/sh\n');
    // writeFileSync creates a file without execute permission, so the mode is set afterwards;
    // chmod also applies it exactly, untouched by the process's umask.
    chmodSync(join(folder, file), mode);
  }
  return folder;
}

describe('onPath', () => {
  // The folders are made in the describe body, not in a hook, because the it.each table needs
  // their paths while the tests are being collected.
  const empty = folderWith('empty', {});
  const plain = folderWith('plain', { 'not-a-browser': 0o755 });
  const notExecutable = folderWith('noexec', { chromium: 0o644 });
  const chrome = folderWith('chrome', { 'google-chrome': 0o755 });
  const both = folderWith('both', { chromium: 0o755, 'google-chrome': 0o755 });

  // Each row holds a title, a PATH value and the expected result. Folder order outranks name
  // order: `chrome` before `both` yields google-chrome although `both` also holds chromium; within
  // one folder chromium wins.
  it.each([
    ['nothing set', undefined, null],
    ['no browser in any folder', [empty, plain].join(':'), null],
    ['a file named chromium that cannot run', notExecutable, null],
    ['google-chrome when it is the only one', [empty, chrome].join(':'), join(chrome, 'google-chrome')],
    ['the first folder that has one', [chrome, both].join(':'), join(chrome, 'google-chrome')],
    ['chromium before google-chrome in one folder', both, join(both, 'chromium')],
  ])('%s', (_, pathList, expected) => {
    expect(onPath(pathList)).toBe(expected);
  });
});

describe('the browser from the npm package', () => {
  // A child process, so that its lookup starts afresh and sees no system browser on PATH.
  it('launches with PATH holding no browser and renders a page', () => {
    // The script reports through one line of JSON on stdout. Its relative import resolves against
    // the child's working directory, e2e.
    const script = `
      import { launchBrowser, findChromium } from './src/harness.ts';
      const browser = await launchBrowser();
      const page = await browser.newPage();
      await page.setContent('<p id="p">取件码 123456</p>');
      console.log(JSON.stringify({ source: findChromium().source, text: await page.textContent('#p'), version: browser.version() }));
      await browser.close();`;
    // process.execPath is an absolute path, so Node starts even though PATH names only an empty
    // folder. The child's limit of 120 seconds lies below the test's 150, so a hanging browser
    // ends the child first.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: join(repoRoot, 'e2e'),
      env: { ...process.env, CHROMIUM_FROM: 'package', CHROMIUM_PATH: '', PATH: folderWith('bare', {}) },
      encoding: 'utf8',
      timeout: 120_000,
    });
    // Checked before parsing, so that a failed launch shows the child's own message and not a JSON
    // error.
    expect(run.stderr).not.toMatch(/Error/);
    // Only the last line is parsed, which tolerates other output printed before it.
    const result = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '{}') as Record<string, string>;
    expect(result).toMatchObject({ source: 'package', text: '取件码 123456' });
    expect(result.version).toMatch(/^\d+\./);
  }, 150_000);
});
