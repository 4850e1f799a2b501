// Resident memory of a process from /proc/<pid>/status: the current size (VmRSS) and the peak
// since the process started (VmHWM), in kilobytes. Falls back to `ps` where /proc is missing.
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

export interface MemoryFigures {
  rssKB: number;
  peakKB: number;
}

export function readMemory(pid: number): MemoryFigures {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
    return { rssKB: field('VmRSS'), peakKB: field('VmHWM') };
  } catch {
    const rss = Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()) || 0;
    return { rssKB: rss, peakKB: rss };
  }
}

/** Samples a process's resident memory every `everyMs` until stopped; gives the highest sample. */
export function sampleMemory(pid: number, everyMs = 50): { stop(): MemoryFigures & { sampledPeakKB: number } } {
  let sampledPeakKB = readMemory(pid).rssKB;
  const timer = setInterval(() => {
    sampledPeakKB = Math.max(sampledPeakKB, readMemory(pid).rssKB);
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      const last = readMemory(pid);
      return { ...last, sampledPeakKB: Math.max(sampledPeakKB, last.rssKB) };
    },
  };
}

export function mb(kb: number): string {
  return (kb / 1024).toFixed(1) + ' MB';
}

/** The line every server benchmark ends with: memory before the load, and its peaks during and since start. */
export function memoryLine(idle: MemoryFigures, during: MemoryFigures & { sampledPeakKB: number }): string {
  return (
    `server memory: idle RSS ${mb(idle.rssKB)}, peak RSS sampled during the runs ${mb(during.sampledPeakKB)}, ` +
    `VmHWM (peak since start) ${mb(during.peakKB)}`
  );
}
