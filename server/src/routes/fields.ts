// Reading the form fields of an endpoint. A route sees only the names its catalogue entry lists:
// reading any other name is a type error and, at run time, a programming fault. Every read is noted,
// so tests can tell which declared fields a handler used.
import { Refusal } from '../reply';

export type FormValue = string | string[] | undefined;
export type FormBody = Readonly<Record<string, FormValue>>;

export interface Fields<F extends string> {
  /** The one value of a field; the empty text when absent. A repeated name is refused. */
  text(name: F): string;
  /** Every value of a repeated field, in order; a single occurrence is one value, absent none. */
  list(name: F): string[];
  /** Whether the field was sent at all (some forms leave fields out instead of sending them empty). */
  has(name: F): boolean;
  /** The declared fields as received, for domain functions that read a whole form. */
  readonly body: FormBody;
  /** Names read so far. */
  readonly read: ReadonlySet<string>;
}

export class UndeclaredField extends Error {}

export function readFields<F extends string>(declared: readonly F[], raw: unknown): Fields<F> {
  const source = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const names = new Set<string>(declared);
  const body: Record<string, FormValue> = {};
  for (const name of declared) {
    if (!Object.prototype.hasOwnProperty.call(source, name)) continue;
    const value = source[name];
    if (typeof value === 'string') body[name] = value;
    else if (Array.isArray(value)) body[name] = value.map((v) => String(v));
  }
  Object.freeze(body);
  const read = new Set<string>();
  const note = (name: string) => {
    if (!names.has(name)) throw new UndeclaredField(`field "${name}" is not part of this endpoint`);
    read.add(name);
  };
  return {
    text(name) {
      note(name);
      const value = body[name];
      if (Array.isArray(value)) {
        if (value.length === 1) return value[0];
        throw new Refusal('请求数据重复，请重新提交');
      }
      return value ?? '';
    },
    list(name) {
      note(name);
      const value = body[name];
      if (value === undefined) return [];
      return Array.isArray(value) ? [...value] : [value];
    },
    has(name) {
      note(name);
      return body[name] !== undefined;
    },
    get body() {
      for (const name of declared) read.add(name);
      return body;
    },
    read,
  };
}
