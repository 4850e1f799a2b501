// Timings of the app benchmarks: the median of several runs and the printed line with its range.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** "label   median unit   (min–max)". */
export function timingLine(label: string, values: number[], unit: string): string {
  return `${label.padEnd(42)}${median(values).toFixed(0).padStart(7)} ${unit}   (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
}
