// One line at the end of a build instead of Vite's listing of every asset (the build runs at every
// server start): how many files went into the output folder, and their size.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The files under `dir` (compressed copies left out) and their total bytes. */
export function outputTotals(dir: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  const walk = (at: string): void => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!/\.(br|gz)$/.test(entry.name)) {
        files++;
        bytes += statSync(path).size;
      }
    }
  };
  walk(dir);
  return { files, bytes };
}

export function buildSummary(): Plugin {
  let outDir = 'dist';
  let started = 0;
  return {
    name: 'orvanta:build-summary',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    buildStart() {
      started = Date.now();
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const { files, bytes } = outputTotals(outDir);
        const seconds = ((Date.now() - started) / 1000).toFixed(1);
        console.log(`App built into ${outDir}: ${files} files, ${(bytes / 1024).toFixed(0)} KiB, ${seconds} s`);
      },
    },
  };
}
