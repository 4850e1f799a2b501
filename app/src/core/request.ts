// The request envelope: every call to the server goes through `post`.
//
//   1. The busy button (if any) enters the busy state before anything is sent.
//   2. The body is the ordered name=value pairs, URL-encoded; absent values were made empty before.
//   3. POST to root + path with no time-out (TIMEOUT is 0).
//   4. The answer becomes one of three outcomes, in this order: transport failure (no connection, an
//      HTTP error status, a body that is not a JSON object), success (statusCode 200, as number or
//      text), refused (any other statusCode). No answer at all is a transport failure for want of a
//      network (`network`), and marks the app offline (./connectivity.ts); any answer marks it online.
//   5. The busy button is reset on refused and transport; on success only when the caller says the
//      screen stays (`resetOnSuccess`), since a screen that closes or moves on must not be re-tapped.
//
// Failures are outcomes, never exceptions, and nothing is retried.
import {
  encodeForm,
  fieldPairs,
  isSuccess,
  type Endpoint,
  type EndpointFields,
  type FormPairs,
  type Reply,
  type ReplyOf,
} from '@orvanta/protocol';
import { platform, type HttpResponse } from '@/platform';
import type { BusyFlag, Outcome, SendOptions } from './appTypes';
import { TIMEOUT, rootUrl } from './config';
import { NETWORK_TOAST, noteAnswer, noteNoNetwork } from './connectivity';

export const FAILURE_TOAST = '服务器开小差啦！请稍后再试';

export type { BusyFlag, Outcome, SendOptions };

/** Address of an endpoint; `suffix` is the value of an endpoint that ends in a path segment. */
export function endpointUrl(e: Pick<Endpoint, 'root' | 'path'>, suffix = ''): string {
  return rootUrl(e.root) + e.path + suffix;
}

/** Turns an HTTP answer into an outcome (steps 4 above). */
export function classify<R>(response: HttpResponse): Outcome<R> {
  if (response.status < 200 || response.status > 299) {
    return { kind: 'transport', error: `HTTP ${response.status}` };
  }
  let body: unknown;
  try {
    body = JSON.parse(response.text);
  } catch {
    return { kind: 'transport', error: 'reply is not JSON' };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { kind: 'transport', error: 'reply is not a JSON object' };
  }
  const reply = body as R & Reply;
  return isSuccess(reply.statusCode) ? { kind: 'success', reply } : { kind: 'refused', reply };
}

function settleBusy(busy: BusyFlag | undefined, outcome: Outcome<unknown>, resetOnSuccess?: boolean): void {
  if (busy && (outcome.kind !== 'success' || resetOnSuccess)) busy.value = false;
}

/** POSTs ordered pairs (repeated names for batch forms) to a full address. */
export async function post<R = Record<string, unknown>>(
  url: string,
  pairs: FormPairs,
  options: SendOptions = {},
): Promise<Outcome<R>> {
  if (options.busy) options.busy.value = true;
  let outcome: Outcome<R>;
  try {
    const response = await platform.http.postForm(url, encodeForm(pairs), options.timeout ?? TIMEOUT);
    outcome = classify<R>(response);
    noteAnswer();
  } catch (error) {
    outcome = { kind: 'transport', error: error instanceof Error ? error.message : String(error), network: true };
    noteNoNetwork();
  }
  if (outcome.kind === 'transport') console.debug(`request ${url} failed: ${outcome.error}`);
  settleBusy(options.busy, outcome, options.resetOnSuccess);
  return outcome;
}

/** Sends an endpoint's fields in its declared order; absent values go out empty. */
export function send<E extends Endpoint>(
  e: E,
  fields: EndpointFields<E>,
  options: SendOptions = {},
): Promise<Outcome<ReplyOf<E>>> {
  return post<ReplyOf<E>>(endpointUrl(e, options.pathSuffix), fieldPairs(e, fields), options);
}

/** The toast of a failed request: for want of a network, or the server's failure. */
export function transportMessage(outcome: { network?: boolean }): string {
  return outcome.network ? NETWORK_TOAST : FAILURE_TOAST;
}

/** The text a refusal shows: the reply's message, or the failure toast when the server sent none. */
export function refusalMessage(reply: Reply): string {
  const message = reply.message === undefined || reply.message === null ? '' : String(reply.message);
  return message.trim() === '' ? FAILURE_TOAST : message;
}

/**
 * The default handling of an outcome: refused → a toast with the reply's message; transport → the
 * failure toast (or, with no answer at all, the network toast); the busy button as in step 5. True on success, so a caller writes
 * `if (handle(outcome)) { ...success path... }`.
 */
export function handle<R>(
  outcome: Outcome<R>,
  options: { busy?: BusyFlag; resetOnSuccess?: boolean } = {},
): outcome is { kind: 'success'; reply: R & Reply } {
  settleBusy(options.busy, outcome, options.resetOnSuccess);
  if (outcome.kind === 'refused') platform.dialogs.toast(refusalMessage(outcome.reply));
  else if (outcome.kind === 'transport') platform.dialogs.toast(transportMessage(outcome));
  return outcome.kind === 'success';
}
