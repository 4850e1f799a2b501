// Waybill identification: which express companies may own a waybill number, judged from its form alone.
//
// Each company has rules of prefix, length and character class; the post's S10 numbers also carry a
// mod-11 check digit. A rule's strength ranks the candidates:
//   3  a form only that company issues (letter prefix, or S10 with a valid check digit);
//   2  a numeric prefix and length the company is known to use;
//   1  a generic form several companies have used (bare 10 or 12 digits), or S10 with a failed check
//      digit — likely the post, but probably mistyped, so it ranks below everything else.
// Identification suggests; it never refuses a number. Patterns are anchored and free of nested
// repetition, so they run in linear time over untrusted input, and over-long input is not examined.
//
// | code  | company      | form                                                     | strength |
// |-------|--------------|----------------------------------------------------------|----------|
// | EMS   | EMS          | S10 "E?" + 8 digits + check digit + "CN"                  | 3 (1)    |
// | YZPY  | 邮政快递包裹 | S10 with another first letter; 13 digits from 98/99/11   | 3 (1); 2 |
// | SF    | 顺丰速运     | "SF" + 12-13 digits; bare 12 digits                      | 3; 1     |
// | ZTO   | 中通快递     | 73/75/76/78/79/68 + 12 digits                            | 2        |
// | YTO   | 圆通速递     | "YT" + 13 digits                                         | 3        |
// | STO   | 申通快递     | 77/268/888/663, 12-15 digits in all                      | 2        |
// | YD    | 韵达快递     | 31/33/39/43/46 + 11 digits                               | 2        |
// | JTSD  | 极兔速递     | "JT" + 13 digits                                         | 3        |
// | JD    | 京东物流     | "JD" + 13-15 letters or digits                           | 3        |
// | DBL   | 德邦快递     | "DPK" + 12 digits                                        | 3        |
// | HTKY  | 百世快递     | 50/55/56/57/58/70/71 + 11 digits                          | 2        |
// | ZJS   | 宅急送       | "ZJS" + 10-12 digits; bare 10 digits                     | 3; 1     |
// | UC    | 优速快递     | "UC" + 10-13 digits                                      | 3        |
// | HHTT  | 天天快递     | 66/55 + 10 digits (12 in all)                            | 2        |
// | FWX   | 丰网速运     | "FW" + 12-13 digits                                      | 3        |
// | CNSD  | 菜鸟速递     | "CN" + 13-14 digits                                      | 3        |
// "其他" (the catch-all) is never suggested.

export type Strength = 1 | 2 | 3;

export interface Candidate {
  code: string;
  strength: Strength;
}

interface Rule {
  code: string;
  strength: Strength;
  matches: (waybill: string) => boolean;
}

/** Longest text that is examined at all; real waybill numbers are well below it. */
export const MAX_IDENTIFIABLE_LENGTH = 40;

const S10 = /^([A-Z])([A-Z])(\d{8})(\d)([A-Z]{2})$/;
const S10_WEIGHTS = [8, 6, 4, 2, 3, 5, 9, 7];

/** The check digit of an S10 (UPU) item number from its eight serial digits. */
export function s10CheckDigit(serial: string): number {
  let sum = 0;
  for (let i = 0; i < 8; i++) sum += Number(serial[i]) * S10_WEIGHTS[i];
  const check = 11 - (sum % 11);
  if (check === 10) return 0;
  if (check === 11) return 5;
  return check;
}

type S10Parts = { service: string; valid: boolean };

function parseS10(waybill: string): S10Parts | null {
  const m = S10.exec(waybill);
  if (!m || m[5] !== 'CN') return null;
  return { service: m[1], valid: s10CheckDigit(m[3]) === Number(m[4]) };
}

function s10Rule(code: string, strength: Strength, accepts: (p: S10Parts) => boolean): Rule {
  return {
    code,
    strength,
    matches: (w) => {
      const p = parseS10(w);
      return p !== null && accepts(p);
    },
  };
}

function patternRule(code: string, strength: Strength, pattern: RegExp): Rule {
  return { code, strength, matches: (w) => pattern.test(w) };
}

const RULES: readonly Rule[] = [
  s10Rule('EMS', 3, (p) => p.service === 'E' && p.valid),
  s10Rule('EMS', 1, (p) => p.service === 'E' && !p.valid),
  s10Rule('YZPY', 3, (p) => p.service !== 'E' && p.valid),
  s10Rule('YZPY', 1, (p) => p.service !== 'E' && !p.valid),
  patternRule('YZPY', 2, /^(98|99|11)\d{11}$/),
  patternRule('SF', 3, /^SF\d{12,13}$/),
  patternRule('YTO', 3, /^YT\d{13}$/),
  patternRule('JTSD', 3, /^JT\d{13}$/),
  patternRule('JD', 3, /^JD[0-9A-Z]{13,15}$/),
  patternRule('DBL', 3, /^DPK\d{12}$/),
  patternRule('ZJS', 3, /^ZJS\d{10,12}$/),
  patternRule('UC', 3, /^UC\d{10,13}$/),
  patternRule('FWX', 3, /^FW\d{12,13}$/),
  patternRule('CNSD', 3, /^CN\d{13,14}$/),
  patternRule('ZTO', 2, /^(73|75|76|78|79|68)\d{12}$/),
  patternRule('STO', 2, /^(77\d{10,13}|268\d{9,12}|888\d{9,12}|663\d{9,12})$/),
  patternRule('YD', 2, /^(31|33|39|43|46)\d{11}$/),
  patternRule('HTKY', 2, /^(50|55|56|57|58|70|71)\d{11}$/),
  patternRule('HHTT', 2, /^(66|55)\d{10}$/),
  patternRule('SF', 1, /^\d{12}$/),
  patternRule('ZJS', 1, /^\d{10}$/),
];

/** The companies known to the rules, in table order (for checking the company list against them). */
export const IDENTIFIED_CODES: readonly string[] = [...new Set(RULES.map((r) => r.code))];

/** Waybills are compared without surrounding blanks and without regard to letter case. */
export function normalizeWaybill(text: string): string {
  return text.trim().toUpperCase();
}

/**
 * Candidate companies for a waybill number, strongest first; among equal strength in the order of
 * `rank` (the company list's display order; unknown codes last). Each company appears once.
 */
export function identifyWaybill(text: string, rank: readonly string[] = IDENTIFIED_CODES): Candidate[] {
  const waybill = normalizeWaybill(text);
  if (waybill === '' || waybill.length > MAX_IDENTIFIABLE_LENGTH) return [];
  const best = new Map<string, Strength>();
  for (const rule of RULES) {
    if ((best.get(rule.code) ?? 0) >= rule.strength) continue;
    if (rule.matches(waybill)) best.set(rule.code, rule.strength);
  }
  const position = (code: string) => {
    const i = rank.indexOf(code);
    return i < 0 ? rank.length : i;
  };
  return [...best]
    .map(([code, strength]) => ({ code, strength }))
    .sort((a, b) => b.strength - a.strength || position(a.code) - position(b.code));
}
