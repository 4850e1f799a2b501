// Characters no field of ours may carry: control characters, and the invisible formatting characters
// that can make what an operator reads differ from what is stored (a name that reverses its digits, a
// mobile that looks right but is not, a line break the screen does not show).
//   U+202A–U+202E, U+2066–U+2069, U+200E/U+200F, U+061C  bidirectional overrides, isolates and marks
//   U+2028, U+2029, U+0085                                 line and paragraph separators, next line
//   U+200B–U+200D, U+2060, U+180E, U+FEFF                  zero-width characters, word joiner, BOM
//   U+FFFE, U+FFFF                                         non-characters
export const INVISIBLE_FORMATTING =
  /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c\u2028\u2029\u0085\u200b-\u200d\u2060\u180e\ufeff\ufffe\uffff]/;

/** Control characters (tab and line breaks included) or invisible formatting. */
export const INVALID_CHARACTERS = new RegExp(`[\\u0000-\\u001f\\u007f]|${INVISIBLE_FORMATTING.source}`);

/** The one message for a field with such a character, naming the field. */
export function invalidCharacters(label: string): string {
  return `${label}含有无效字符`;
}

/**
 * The texts a request sent, by name, for rules that read them one by one as their checks go: a form is
 * refused for its first fault (a field's own fault included) whatever the fields after it hold.
 */
export type SentText<K extends string> = (name: K) => string;
