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
 * A reply already written as JSON, sent as it is. For replies with thousands of records: building their
 * objects and serialising them cost more than the rest of the request.
 */
export class JsonReply {
  constructor(readonly bytes: Buffer) {}
}

/**
 * The body with members whose values are JSON text already, after its own members in the order given:
 * the same bytes as JSON.stringify of the whole, without the large values ever being objects. As UTF-8
 * bytes, each part encoded once: the large parts are plain ASCII, which a string joined to the body's
 * Chinese texts would no longer be (and then be measured and encoded again on its way out).
 */
export function withJsonMembers(body: ReplyBody, members: Readonly<Record<string, string>>): JsonReply {
  const parts = [Buffer.from(JSON.stringify(body).slice(0, -1))];
  for (const [name, json] of Object.entries(members))
    parts.push(Buffer.from(`,${JSON.stringify(name)}:`), Buffer.from(json));
  parts.push(Buffer.from('}'));
  return new JsonReply(Buffer.concat(parts));
}
