// How an endpoint is described: which API root it sits under, its path, the names of its request
// fields in the order they go on the wire, and (as a phantom type) the shape of its reply.

/** `station` = ACTION_URL (server root + "/app"); `courier` = B_ACTION_URL (ACTION_URL + "/courier"). */
export type Root = 'station' | 'courier';

/** Path prefix of each root below the server root; the server mounts its routes under these. */
export const ROOT_PREFIX: Readonly<Record<Root, string>> = { station: '/app', courier: '/app/courier' };

/** Ordered name/value pairs of a form body; a name repeats once per item of a batch form. */
export type FormPairs = ReadonlyArray<readonly [string, string]>;

/** The status code that means success. */
export const SUCCESS = 200;

/** Every reply carries these; `statusCode` 200 (number or text) is success. */
export interface Reply {
  statusCode: number | string;
  message?: string;
}

export interface Endpoint<F extends readonly string[] = readonly string[], R = unknown> {
  readonly root: Root;
  /** Begins with "/". An endpoint that carries a value as its last path segment ends with "/". */
  readonly path: string;
  /** Request field names in send order. */
  readonly fields: F;
  /** Phantom member that carries the reply type. */
  readonly __reply?: R;
}

export type FieldValue = string | number | boolean | null | undefined;

/** Field record of an endpoint: every listed name, values may be absent (sent empty). */
export type EndpointFields<E> = E extends Endpoint<infer F, unknown> ? { [K in F[number]]?: FieldValue } : never;
export type ReplyOf<E> = E extends Endpoint<readonly string[], infer R> ? R : never;

/**
 * Declares an endpoint. The reply type is given first and the rest is inferred, so the field list
 * keeps its literal names:
 *
 *   export const logout = endpoint<{ ... }>()('station', '/logout', ['toKen'] as const);
 */
export function endpoint<R>() {
  return <const F extends readonly string[]>(root: Root, path: string, fields: F): Endpoint<F, R> => ({
    root,
    path,
    fields,
  });
}

/** Path of an endpoint below the server root ("/app/login", "/app/courier/order/detail"). */
export function endpointPath(e: Pick<Endpoint, 'root' | 'path'>, suffix = ''): string {
  return ROOT_PREFIX[e.root] + e.path + suffix;
}

/** Whether a reply's statusCode means success (200 as number or text). */
export function isSuccess(statusCode: unknown): boolean {
  return statusCode === SUCCESS || statusCode === String(SUCCESS);
}

/** A field value as it goes on the wire: absent values become the empty text. */
export function fieldText(value: FieldValue): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The body pairs of an endpoint: every declared field, in declared order, absent ones empty. */
export function fieldPairs<E extends Endpoint>(e: E, values: EndpointFields<E>): FormPairs {
  const record = values as Record<string, FieldValue>;
  return e.fields.map((name) => [name, fieldText(record[name])] as const);
}

/** application/x-www-form-urlencoded (UTF-8), pairs in the given order, repeated names kept. */
export function encodeForm(pairs: FormPairs): string {
  return new URLSearchParams(pairs as [string, string][]).toString();
}
