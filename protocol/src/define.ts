export type Root = 'station' | 'courier';

/** Ordered name/value pairs of a form body; a name repeats once per item of a batch form. */
export type FormPairs = ReadonlyArray<readonly [string, string]>;

/** Every reply carries these; `statusCode` 200 (number or text) is success. */
export interface Reply {
  statusCode: number | string;
  message?: string;
}

export interface Endpoint<F extends readonly string[] = readonly string[], R = unknown> {
  readonly root: Root;
  readonly path: string;
  readonly fields: F;
  /** Phantom member that carries the reply type. */
  readonly __reply?: R;
}

export type FieldValue = string | number | boolean | null | undefined;

/** Field record of an endpoint: every listed name, values may be absent (sent empty). */
export type EndpointFields<E> = E extends Endpoint<infer F, unknown> ? { [K in F[number]]?: FieldValue } : never;
export type ReplyOf<E> = E extends Endpoint<readonly string[], infer R> ? R : never;

export function endpoint<R>() {
  return <const F extends readonly string[]>(root: Root, path: string, fields: F): Endpoint<F, R> => ({
    root,
    path,
    fields,
  });
}

/** Whether a reply's statusCode means success (200 as number or text). */
export function isSuccess(statusCode: unknown): boolean {
  return statusCode === 200 || statusCode === '200';
}
