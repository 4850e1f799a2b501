// The build's one summary line counts the output files, not their compressed copies.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { outputTotals } from '../../build/summary';

describe('outputTotals', () => {
  it('counts files in nested folders, leaving out .br and .gz copies', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), 'x'.repeat(100));
    writeFileSync(join(dir, 'assets', 'a.js'), 'y'.repeat(50));
    writeFileSync(join(dir, 'assets', 'a.js.br'), 'z'.repeat(10));
    writeFileSync(join(dir, 'assets', 'a.js.gz'), 'z'.repeat(12));
    expect(outputTotals(dir)).toEqual({ files: 2, bytes: 150 });
  });
});
