// Reading the price table of a price group save: one (province, first weight, continued weight) triple
// per row, paired by position. Both prices empty = no price for that province (no line is kept).
import { PROVINCES, parsePriceField } from './delivery';
import type { Checked } from './handout';

const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message });

export interface PriceLineInput {
  province: string;
  firstHeavyFen: number;
  continuedHeavyFen: number;
}

export function checkPriceLines(
  provinces: readonly string[],
  firsts: readonly string[],
  continued: readonly string[],
): Checked<PriceLineInput[]> {
  if (provinces.length !== firsts.length || provinces.length !== continued.length) {
    return refuse('价格表数据不完整，请重新提交');
  }
  const seen = new Set<string>();
  const lines: PriceLineInput[] = [];
  for (let i = 0; i < provinces.length; i++) {
    const code = provinces[i]!;
    const name = PROVINCES.get(code);
    if (!name) return refuse('目的地不正确');
    if (seen.has(code)) return refuse(`${name}重复，请重新提交`);
    seen.add(code);
    const first = parsePriceField(firsts[i]!);
    const further = parsePriceField(continued[i]!);
    if (!first.ok) return refuse(`${name}的首重${first.message}`);
    if (!further.ok) return refuse(`${name}的续重${further.message}`);
    if (first.value === null && further.value === null) continue;
    // A continued-weight price alone prices nothing: say so instead of dropping what was typed.
    if (first.value === null) return refuse(`请输入${name}的首重价格`);
    lines.push({ province: code, firstHeavyFen: first.value, continuedHeavyFen: further.value ?? 0 });
  }
  return { ok: true, value: lines };
}
