// Voice results come back with the recognizer's full-width punctuation ("13812345678。"), which
// would make a phone number fail the phone rule and litter a waybill number. Every voice result
// loses these marks before it reaches a field; all other characters stay.
import { speechPort } from '@/platform/speech';

/** The full-width and Chinese punctuation a voice result is stripped of (32 characters). */
export const SPEECH_PUNCTUATION: readonly string[] = [
  '\u3002', // 。
  '\uff1f', // ？
  '\uff01', // ！
  '\uff0c', // ，
  '\u3001', // 、
  '\uff1b', // ；
  '\uff1a', // ：
  '\u201c', // “
  '\u201d', // ”
  '\u2018', // ‘
  '\u2019', // ’
  '\uff08', // （
  '\uff09', // ）
  '\u300a', // 《
  '\u300b', // 》
  '\u3008', // 〈
  '\u3009', // 〉
  '\u3010', // 【
  '\u3011', // 】
  '\u300e', // 『
  '\u300f', // 』
  '\u300c', // 「
  '\u300d', // 」
  '\ufe43', // ﹃
  '\ufe44', // ﹄
  '\u3014', // 〔
  '\u3015', // 〕
  '\u2026', // …
  '\u2014', // —
  '\uff5e', // ～
  '\ufe4f', // ﹏
  '\uffe5', // ￥
];

const PUNCTUATION = new Set(SPEECH_PUNCTUATION);

/** The voice result without the punctuation marks above. */
export function cleanSpeechText(text: string): string {
  let out = '';
  for (const ch of text) if (!PUNCTUATION.has(ch)) out += ch;
  return out;
}

/** Listens once and hands back the cleaned text (the recognizer's punctuation removed), or null. */
export async function listenClean(): Promise<string | null> {
  const raw = await speechPort().listen();
  return raw === null ? null : cleanSpeechText(raw);
}
