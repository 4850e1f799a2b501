// The figures of one benchmark run against several servers, each the same server with one speed piece
// switched off (SPEED_PIECES_OFF, server/src/settings/speedPieces.ts), measured in turn round after
// round: one table of each figure's median with every piece and without each, and the ratio between.

/** Named figures of one pass against one server (higher or lower is better, as the figure says). */
export type PassFigures = Record<string, number>;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const cell = (values: number[]) => {
  const digits = Math.abs(median(values)) >= 100 ? 0 : 2;
  const range =
    values.length > 1 ? ` [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]` : '';
  return `${median(values).toFixed(digits)}${range}`;
};

/**
 * Prints one line per figure: its median over the passes with every piece on, then for each variant its
 * median and that median over the first (the change the piece's absence makes: 1.00 is none).
 */
export function printWithWithout(variants: string[], passes: Map<string, PassFigures[]>): void {
  const all = passes.get(variants[0]) ?? [];
  if (all.length === 0) return;
  const names = Object.keys(all[0]);
  console.log(`\nmedian [min–max] of ${all.length} pass(es) each; "÷ with" is the median without over the median with`);
  console.log(
    [
      'figure'.padEnd(62),
      ...variants.map((v) => v.padStart(26)),
      ...variants.slice(1).map(() => '÷ with'.padStart(9)),
    ].join(''),
  );
  for (const name of names) {
    const of = (variant: string) => (passes.get(variant) ?? []).map((p) => p[name]);
    const withAll = median(of(variants[0]));
    const ratios = variants.slice(1).map((v) => (withAll !== 0 ? (median(of(v)) / withAll).toFixed(2) : 'n/a'));
    console.log(
      [name.padEnd(62), ...variants.map((v) => cell(of(v)).padStart(26)), ...ratios.map((r) => r.padStart(9))].join(''),
    );
  }
}
