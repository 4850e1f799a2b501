// What every request goes through before a route: the HTTP server's time limits, the request log with its
// secrets blanked out, form bodies only, no token in an address, and the security headers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance, FastifyRequest, FastifyServerOptions, onSendHookHandler } from 'fastify';
import type { Config } from './config';

/**
 * Names whose values are secrets wherever they appear: the token, passwords, pickup and verification codes
 * (the station's `collectCode`, company and status codes are no secrets and stay readable).
 */
const SECRET_NAME = /pass|pwd|secret|^(token|authorization|cookie|(sms|smsl|yzm|verify|delivery|pickup)?code)$/i;
const REDACTED = '[redacted]';

/** The URL with the value of every secret-looking query parameter blanked out. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // a malformed name is kept as sent
      }
      return eq >= 0 && SECRET_NAME.test(decoded) ? `${name}=${REDACTED}` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

/** A copy of a logged value with every secret-looking member blanked out, at any depth. */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redactSecrets(v, depth + 1));
  // Requests, replies and errors go through their own serializers.
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = SECRET_NAME.test(key) ? REDACTED : redactSecrets(member, depth + 1);
  }
  return out;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
  headers?: Record<string, unknown>;
}

/** The logger options: requests logged as method, redacted URL and client address; secrets blanked. */
export function loggerOptions(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = typeof logger === 'object' ? logger : {};
  return {
    ...base,
    serializers: {
      req: (request: LoggedRequest) => ({ method: request.method, url: redactUrl(request.url), ip: request.ip }),
    },
    hooks: {
      // Any object handed to the log (an error's details, a context) is redacted before it is written.
      logMethod(args: unknown[], method: (...a: unknown[]) => void) {
        method.apply(
          this,
          args.map((arg) => redactSecrets(arg)),
        );
      },
    },
  } as FastifyServerOptions['logger'];
}

/** The HTTP server's limits, so slow or idle connections cannot pile up. */
export function serverOptions(config: Readonly<Config>) {
  const t = config.timeouts;
  const proxies = config.trustProxy;
  return {
    requestTimeout: t.requestMs,
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    maxRequestsPerSocket: t.maxRequestsPerSocket,
    // How often Node looks for requests past their time; its default of 30 s would let them overrun by that.
    http: { headersTimeout: t.headersMs, connectionsCheckingInterval: 1000 },
    // The client is the address the nearest trusted proxy saw: hop 0 is the socket, hop 1 the next one
    // named in X-Forwarded-For from the right, and so on; what a client writes further left is never read.
    trustProxy: typeof proxies === 'number' ? (_address: string, hop: number) => hop < proxies : proxies,
  };
}

/**
 * The root of every absolute address the server hands out (update links, the self-pickup QR code):
 * PUBLIC_URL, which production requires; only outside production, the address the request reached.
 */
export function publicRoot(publicUrl: string, request: FastifyRequest): string {
  return publicUrl || `${request.protocol}://${request.host}`;
}

/** The app shell's policy: its own scripts (and the scanner's WebAssembly), styles, images, sounds, workers. */
export const APP_CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // The server also runs on plain http inside a shop's network; upgrading would break every request there.
  upgradeInsecureRequests: null,
};

export const TOKEN_IN_ADDRESS = '登录凭证不能放在网址中，请更新应用后重试';

function hasTokenParameter(query: string): boolean {
  for (const name of new URLSearchParams(query).keys()) if (name.toLowerCase() === 'token') return true;
  return false;
}

/**
 * The security headers of documents and files (helmet's set with the app's policy). They are the same for
 * every request, so helmet's middleware runs once, on a reply that only records what it sets; each request
 * then gets the finished set instead of building the policy again.
 */
function helmetHeaders(): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let finished = false;
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
    // No other site may frame the app either (older browsers read this header, not frame-ancestors).
    frameguard: { action: 'deny' },
  });
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
    finished = true;
  });
  if (!finished) throw new Error('the security headers did not come out in one pass');
  return Object.freeze(headers);
}

let documentSet: Readonly<Record<string, string>> | undefined;

/** The headers of every reply a browser may show as a page or load as a file. */
export function documentHeaders(): Readonly<Record<string, string>> {
  documentSet ??= helmetHeaders();
  return documentSet;
}

/**
 * The headers of an API reply (data, never a page): what still acts on a response that is not rendered.
 * No caching, no sniffing into another type, no framing and no loading by other sites, HTTPS from then
 * on, and a policy that lets nothing run should it be opened as a page. The document-only headers
 * (opener policy, origin cluster, referrer, DNS prefetch, download and XSS-filter switches) act only on
 * rendered pages; leaving them off halves the header block of every API call.
 */
export function apiHeaders(): Readonly<Record<string, string>> {
  const document = documentHeaders();
  return Object.freeze({
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'cross-origin-resource-policy': document['cross-origin-resource-policy'],
    'strict-transport-security': document['strict-transport-security'],
    'x-content-type-options': document['x-content-type-options'],
    'x-frame-options': document['x-frame-options'],
  });
}

/** JSON replies carry data: never kept by a browser or a shared cache. */
const noStoreJson: onSendHookHandler = (_request, reply, payload, done) => {
  const type = reply.getHeader('content-type');
  if (typeof type === 'string' && type.startsWith('application/json')) reply.header('cache-control', 'no-store');
  done(null, payload);
};

export async function hardenTransport(app: FastifyInstance): Promise<void> {
  const document = documentHeaders();
  // Every POST is an API call whose reply is data: it gets the API headers up front, so the hot paths
  // run no reply hook (a route that answers a POST with a page sets the document headers itself). Other
  // methods (files, pages) get the document headers and decide caching per reply, below.
  const api = apiHeaders();
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.method === 'POST' ? api : document);
    // A token in the address ends up in proxies' logs and browser histories: refused, whatever the route.
    const query = request.url.indexOf('?');
    if (query >= 0 && hasTokenParameter(request.url.slice(query + 1))) {
      reply.code(400).send({ statusCode: 400, message: TOKEN_IN_ADDRESS });
      return;
    }
    done();
  });
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().every((method) => method === 'POST')) return;
    route.onSend = [...[route.onSend ?? []].flat(), noStoreJson] as typeof route.onSend;
  });

  // Only form bodies: anything else (JSON, text) is answered 415 before a route sees it.
  app.removeAllContentTypeParsers();
}
