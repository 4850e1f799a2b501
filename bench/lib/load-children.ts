// A load generator that is not itself the limit: the same run from several child processes at once
// (each with its share of the connections and its own event loop), their figures summed. The bodies
// are made in each child by a named form of lib/processes-forms.ts from plain data, so that no function
// has to cross a process boundary; each child numbers its own requests (unique waybills per child).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { LoadFigures } from './load';
import type { FormName } from './processes-forms';

export interface ChildRun {
  label: string;
  url: string;
  connections: number;
  duration: number;
  /** The body's form; none: a GET. */
  form: FormName | null;
  /** Handed to the form as it is (tokens, keywords, …). */
  data: unknown;
  /** Whether a reply counts only when it lists at least one row. */
  needsRows?: boolean;
}

function runChild(run: ChildRun, child: number, connections: number): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'load-child.ts')], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (chunk) => (out += chunk));
    proc.on('error', reject);
    proc.on('exit', (code) => {
      if (code !== 0) reject(new Error(`load child ${child} ended with ${code}`));
      else resolve(JSON.parse(out) as LoadFigures);
    });
    proc.stdin.end(JSON.stringify({ ...run, connections, child }));
  });
}

/** Runs the load from `processes` children and sums their figures (p99: the worst child's). */
export async function runLoadInChildren(run: ChildRun, processes: number): Promise<LoadFigures> {
  const shares = Array.from(
    { length: processes },
    (_, i) => Math.floor(run.connections / processes) + (i < run.connections % processes ? 1 : 0),
  ).filter((c) => c > 0);
  const parts = await Promise.all(shares.map((connections, child) => runChild(run, child, connections)));
  const total = parts.reduce((sum, p) => sum + p.total, 0);
  const weighted = (pick: (p: LoadFigures) => number) =>
    total > 0 ? parts.reduce((sum, p) => sum + pick(p) * p.total, 0) / total : 0;
  return {
    label: run.label,
    p50: weighted((p) => p.p50),
    p99: Math.max(...parts.map((p) => p.p99)),
    mean: weighted((p) => p.mean),
    requestsPerSecond: parts.reduce((sum, p) => sum + p.requestsPerSecond, 0),
    total,
    failures: parts.reduce((sum, p) => sum + p.failures, 0),
  };
}
