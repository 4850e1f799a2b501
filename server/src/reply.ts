// Business outcomes travel as HTTP 200 with { statusCode, message, … }; the phones show `message`
// unchanged. Only "/login" gives codes other than 200 a meaning of their own (202, 203, 204).

export const STATUS = {
  ok: '200',
  /** "/login": the service has expired. */
  expired: '202',
  /** "/login": the registration is incomplete. */
  incomplete: '203',
  /** "/login": the service is not paid. */
  unpaid: '204',
  /** A request the server refuses: bad or missing values, a state that does not allow it. */
  refused: '400',
  /** The token is unknown, ended or expired. */
  signedOut: '401',
  /** The token is valid but not for this: wrong account type, another station. */
  forbidden: '403',
  /** Too many failed proofs. */
  tooMany: '429',
  /** The database was too busy to finish the request in time; trying again later may succeed. */
  busy: '503',
} as const;

export type StatusCode = (typeof STATUS)[keyof typeof STATUS] | number | string;

export interface ReplyBody {
  statusCode: StatusCode;
  message: string;
  [field: string]: unknown;
}

export function ok<T extends Record<string, unknown>>(fields?: T, message = '操作成功'): ReplyBody & T {
  return { statusCode: STATUS.ok, message, ...(fields ?? ({} as T)) };
}

export function refusal(message: string, statusCode: StatusCode = STATUS.refused): ReplyBody {
  return { statusCode, message };
}

/**
 * Thrown anywhere below a handler to stop with a refusal; the route wrapper turns it into the reply.
 * Thrown inside a transaction it also rolls the transaction back.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode: StatusCode = STATUS.refused,
  ) {
    super(message);
  }

  reply(): ReplyBody {
    return refusal(this.message, this.statusCode);
  }
}

/**
 * A reply field already written as JSON text. A list of thousands of rows written straight to text costs
 * a fraction of making an object per row and serialising them; the reply reads the same either way.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * The replies' serialiser: exactly JSON.stringify, except that a top-level JsonText field goes in as
 * its text. A reply with JSON text goes out as its UTF-8 bytes, each field encoded on its own: the long
 * JSON texts are plain ASCII, and joined into one string with the reply's Chinese texts they would be
 * copied to two bytes a character and then be measured and encoded again on the way out (for a year of
 * day rows, most of the request's time).
 */
export function serializeReply(payload: unknown): string | Buffer {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return JSON.stringify(payload);
  const entries = Object.entries(payload);
  if (!entries.some(([, value]) => value instanceof JsonText)) return JSON.stringify(payload);
  const parts: Buffer[] = [];
  for (const [name, value] of entries) {
    const text = value instanceof JsonText ? value.text : JSON.stringify(value);
    // JSON.stringify leaves out a field whose value has no JSON form (undefined, a function).
    if (text === undefined) continue;
    parts.push(Buffer.from(`${parts.length === 0 ? '{' : ','}${JSON.stringify(name)}:`), Buffer.from(text));
  }
  parts.push(Buffer.from(parts.length === 0 ? '{}' : '}'));
  return Buffer.concat(parts);
}
