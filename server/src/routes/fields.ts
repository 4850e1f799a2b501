// Reading the form fields of an endpoint. A route sees only the names its catalogue entry lists:
// reading any other name is a type error and, at run time, a programming fault. Every read is noted,
// so tests can tell which declared fields a handler used.
//
// Every value is text: anything else a body parser could make of a field (an object, a number) is refused
// rather than turned into "[object Object]". Text with invisible formatting characters (domain/text.ts) is
// refused when it is read, with the message that names the field, on every route alike.
import { Refusal } from '../reply';
import { invalidCharacters, INVISIBLE_FORMATTING } from '../domain/text';

/** How a field is named in messages; a field missing here is named by the generic label. */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  username: '账号',
  currentLocation: '位置',
  mobileModel: '手机型号',
  collectCode: '站点编号',
  deliveryCode: '查询内容',
  exceptionReason: '拒收原因',
  expressAttribute: '包装类型',
  expressCode: '快递公司',
  expressName: '快递公司',
  id: '包裹编号',
  ids: '包裹编号',
  key: '参数名',
  value: '参数值',
  linkmanName: '收件人姓名',
  packageCode: '货架号',
  packageMobile: '手机号',
  packageNum: '编号',
  remarks: '备注',
  type: '类型',
  waybillNo: '运单号',
  wayBillNo: '运单号',
  autoSign: '自动签收',
};

const GENERIC_LABEL = '提交的内容';

export function fieldLabel(name: string): string {
  return Object.prototype.hasOwnProperty.call(FIELD_LABELS, name) ? FIELD_LABELS[name] : GENERIC_LABEL;
}

/** Secrets are compared, never shown, so any character the owner chose stays theirs; the token is looked up. */
const UNCHECKED = /pass|pwd|^toKen$/i;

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

// An endpoint's names are one constant list: its set is made once.
const nameSets = new WeakMap<readonly string[], ReadonlySet<string>>();

function namesOf(declared: readonly string[]): ReadonlySet<string> {
  let names = nameSets.get(declared);
  if (!names) nameSets.set(declared, (names = new Set(declared)));
  return names;
}

const hasInvisible = (value: string | string[]) =>
  typeof value === 'string' ? INVISIBLE_FORMATTING.test(value) : value.some((v) => INVISIBLE_FORMATTING.test(v));

/**
 * The fields of one request. Types are checked when it is made; the frozen copy `body` is made only when
 * a handler asks for the whole form: the hot routes read two or three fields and never need it.
 */
class FormFields<F extends string> implements Fields<F> {
  readonly read = new Set<string>();
  #body: FormBody | undefined;

  constructor(
    private readonly declared: readonly F[],
    private readonly names: ReadonlySet<string>,
    private readonly source: Record<string, unknown>,
  ) {}

  text(name: F): string {
    const value = this.#note(name);
    if (typeof value === 'string') return value;
    if (value === undefined) return '';
    if (value.length === 1) return value[0];
    throw new Refusal('请求数据重复，请重新提交');
  }

  list(name: F): string[] {
    const value = this.#note(name);
    if (value === undefined) return [];
    return typeof value === 'string' ? [value] : [...value];
  }

  has(name: F): boolean {
    return this.#note(name) !== undefined;
  }

  get body(): FormBody {
    if (!this.#body) {
      const body: Record<string, FormValue> = {};
      for (const name of this.declared) {
        const value = this.#note(name);
        if (value !== undefined) body[name] = typeof value === 'string' ? value : [...value];
      }
      this.#body = Object.freeze(body);
    }
    return this.#body;
  }

  /** The declared field's value (checked to be text when the fields were made), noted as read. */
  #note(name: string): string | string[] | undefined {
    if (!this.names.has(name)) throw new UndeclaredField(`field "${name}" is not part of this endpoint`);
    this.read.add(name);
    if (!Object.prototype.hasOwnProperty.call(this.source, name)) return undefined;
    const value = this.source[name] as string | string[] | undefined;
    if (value !== undefined && !UNCHECKED.test(name) && hasInvisible(value)) {
      throw new Refusal(invalidCharacters(fieldLabel(name)));
    }
    return value;
  }
}

const isText = (value: unknown): value is string | string[] =>
  typeof value === 'string' || (Array.isArray(value) && value.every((v) => typeof v === 'string'));

export function readFields<F extends string>(declared: readonly F[], raw: unknown): Fields<F> {
  const source = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  for (const name of declared) {
    if (!Object.prototype.hasOwnProperty.call(source, name)) continue;
    const value = source[name];
    if (value !== undefined && !isText(value)) throw new Refusal(`${fieldLabel(name)}格式不正确`);
  }
  return new FormFields(declared, namesOf(declared), source);
}
