// A fake back-end server for tests: a table from path to reply (or handler), and a record of every
// request with its ordered name/value pairs. Its `http` is a drop-in HttpPort.
//
//   const server = createFakeServer({
//     '/login': { statusCode: 200, toKen: 'T1' },               // ACTION_URL + "/login"
//     '/courier/order/detail': (req) => ({ statusCode: '200', id: req.field('id') }),
//     '/order/pickUp': httpError(500),
//   });
//   server.on(routeKey(endpoints.logout), offline());
//   ...
//   expect(server.last('/login')?.pairs).toEqual([['username', '138…'], ...]);
import { endpointPath, type Endpoint } from '@orvanta/protocol';
import type { HttpPort, HttpResponse } from '@/platform';

const RAW = Symbol('raw reply');

/** A reply that is not a plain JSON object with HTTP 200. */
export interface RawReply {
  readonly [RAW]: true;
  status?: number;
  text?: string;
  offline?: boolean;
}

export type FakeReply = Record<string, unknown> | RawReply;
export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;
export type RouteTable = Record<string, FakeReply | FakeHandler>;

/** An HTTP error status (the app must treat it as a transport failure). */
export function httpError(status: number, text = ''): RawReply {
  return { [RAW]: true, status, text };
}

/** HTTP 200 with this exact body text (not JSON, a JSON array, "null", ...). */
export function rawText(text: string, status = 200): RawReply {
  return { [RAW]: true, status, text };
}

/** No connection: the request rejects. */
export function offline(): RawReply {
  return { [RAW]: true, offline: true };
}

/** Answers the n-th request with the n-th reply; the last one repeats. */
export function sequence(...replies: (FakeReply | FakeHandler)[]): FakeHandler {
  let next = 0;
  return (request) => {
    const reply = replies[Math.min(next++, replies.length - 1)];
    return typeof reply === 'function' ? reply(request) : reply;
  };
}

/** A promise the test settles by hand, e.g. to look at a busy button while its request runs. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The table key of an endpoint: its path below ACTION_URL ("/login", "/courier/order/detail"). */
export function routeKey(e: Pick<Endpoint, 'root' | 'path'>, suffix = ''): string {
  return endpointPath(e, suffix).replace(/^\/app/, '');
}

export interface RecordedRequest {
  method: 'POST' | 'GET';
  url: string;
  /** POST: the path below ACTION_URL ("/login"); GET: the path below the server root. */
  path: string;
  body: string;
  /** The decoded body, in order, repeated names kept. */
  pairs: [string, string][];
  timeoutMs: number;
  /** Whether a route answered it (unknown paths get HTTP 404). */
  matched: boolean;
  /** First value of a field, or undefined when it was not sent. */
  field(name: string): string | undefined;
  /** Every value of a (repeated) field, in order. */
  all(name: string): string[];
  /** The field names in send order. */
  names(): string[];
}

export interface FakeServer {
  http: HttpPort;
  /** Every request, oldest first. */
  requests: RecordedRequest[];
  on(key: string | Pick<Endpoint, 'root' | 'path'>, reply: FakeReply | FakeHandler): FakeServer;
  onGet(path: string, reply: FakeReply | FakeHandler): FakeServer;
  /** Requests to one path (all when none is given). */
  to(key?: string | Pick<Endpoint, 'root' | 'path'>): RecordedRequest[];
  last(key?: string | Pick<Endpoint, 'root' | 'path'>): RecordedRequest | undefined;
  /** Forgets the recorded requests, keeps the routes. */
  clear(): void;
}

function keyOf(key: string | Pick<Endpoint, 'root' | 'path'>): string {
  return typeof key === 'string' ? key : routeKey(key);
}

function record(method: 'POST' | 'GET', url: string, body: string, timeoutMs: number): RecordedRequest {
  const pathname = new URL(url, 'http://fake.invalid').pathname;
  const path = method === 'POST' ? pathname.replace(/^\/app(?=\/|$)/, '') : pathname;
  const pairs = [...new URLSearchParams(body)];
  return {
    method,
    url,
    path,
    body,
    pairs,
    timeoutMs,
    matched: false,
    field: (name) => pairs.find(([n]) => n === name)?.[1],
    all: (name) => pairs.filter(([n]) => n === name).map(([, v]) => v),
    names: () => pairs.map(([n]) => n),
  };
}

async function answer(route: FakeReply | FakeHandler, request: RecordedRequest): Promise<HttpResponse> {
  const reply = typeof route === 'function' ? await route(request) : route;
  if (RAW in reply) {
    const raw = reply as RawReply;
    if (raw.offline) throw new TypeError('Failed to fetch');
    return { status: raw.status ?? 200, text: raw.text ?? '' };
  }
  return { status: 200, text: JSON.stringify(reply) };
}

export function createFakeServer(routes: RouteTable = {}, getRoutes: RouteTable = {}): FakeServer {
  const posts = new Map(Object.entries(routes));
  const gets = new Map(Object.entries(getRoutes));
  const requests: RecordedRequest[] = [];

  async function serve(table: Map<string, FakeReply | FakeHandler>, request: RecordedRequest) {
    requests.push(request);
    const route = table.get(request.path);
    if (!route) {
      console.warn(`fake server: no route for ${request.method} ${request.path}`);
      return { status: 404, text: 'Not Found' };
    }
    request.matched = true;
    return answer(route, request);
  }

  const server: FakeServer = {
    requests,
    http: {
      postForm: (url, body, timeoutMs) => serve(posts, record('POST', url, body, timeoutMs)),
      get: (url) => serve(gets, record('GET', url, '', 0)),
    },
    on(key, reply) {
      posts.set(keyOf(key), reply);
      return server;
    },
    onGet(path, reply) {
      gets.set(path, reply);
      return server;
    },
    to(key) {
      return key === undefined ? [...requests] : requests.filter((r) => r.path === keyOf(key));
    },
    last(key) {
      return server.to(key).at(-1);
    },
    clear() {
      requests.length = 0;
    },
  };
  return server;
}
