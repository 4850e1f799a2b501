// Money is kept in whole fen and only turned into yuan at the edge, so sums and fee products are exact
// (0.05 × 3 in floating point is 0.15000000000000002).

/** Fen as a yuan number for a reply (50 → 0.5); the phones format it with two decimals. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** A yuan text with at most two decimals ("3", "0.5", "12.30") as fen; null when it is not one. */
export function yuanToFen(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
