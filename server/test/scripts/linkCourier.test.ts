// The link-courier command on a database file that is not there: refused by name, nothing created.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

/**
 * Working directory of the child process, against which the relative script path resolves.
 */
const serverDir = fileURLToPath(new URL('../..', import.meta.url));

it('refuses a database file that does not exist yet, naming it, and creates none', async () => {
  // The directory is new and exists, so only the file itself is missing.
  const file = join(mkdtempSync(join(tmpdir(), 'orvanta-link-')), 'missing.db');
  const run = promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'scripts/link-courier.ts', 'S0001', '13800000002'],
    { cwd: serverDir, env: { ...process.env, DATABASE_URL: `sqlite:${file}` } },
  );
  // execFile rejects on a non-zero exit with an error carrying code and stderr. A run that
  // succeeds becomes null and fails the next expectation.
  const failure = (await run.then(
    () => null,
    (error: unknown) => error,
  )) as { code: number; stderr: string } | null;
  expect(failure?.code).toBe(2);
  expect(failure?.stderr).toContain(`there is no database at ${file}`);
  // Opening a missing SQLite file commonly creates it, hence this check.
  expect(existsSync(file)).toBe(false);
}, 30_000);
