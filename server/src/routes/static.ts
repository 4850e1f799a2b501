// Files: the built app at "/", company logos and the agreement page under /static/, and the update
// description /static/update.json made from the settings.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config, UpdateEntry } from '../config';
import { publicRoot } from '../transport';

const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Orvanta</title></head>
<body><h1>Orvanta</h1><p>The app has not been built yet: run <code>npm run build</code> in the repository, then reload.</p>
<p>应用尚未构建：请在仓库中运行 <code>npm run build</code> 后刷新本页。</p></body></html>`;

export function updateDescription(config: Readonly<Config>, ownUrl: string): Record<'Android' | 'iOS', UpdateEntry> {
  const entry = (e: UpdateEntry): UpdateEntry => ({ ...e, url: e.url || ownUrl });
  return { Android: entry(config.update.android), iOS: entry(config.update.ios) };
}

function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET') return false;
  const path = request.url.split('?')[0];
  if (/^\/(app|static|dev)(\/|$)/.test(path) || path === '/healthz') return false;
  // Only navigations get the page; a missing script or image stays a 404.
  return !/\.[A-Za-z0-9]+$/.test(path) && (request.headers.accept ?? '').includes('text/html');
}

export async function staticPlugin(app: FastifyInstance, config: Readonly<Config>): Promise<void> {
  app.get('/static/update.json', async (request) => updateDescription(config, publicRoot(config.publicUrl, request)));

  await app.register(fastifyStatic, {
    root: config.staticDir,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders(res, path) {
      res.header('x-content-type-options', 'nosniff');
      if (path.endsWith('.html')) {
        // The agreement is shown in a frame of the app: same origin only.
        res.header('x-frame-options', 'SAMEORIGIN');
        res.header('content-security-policy', "frame-ancestors 'self'; script-src 'none'; object-src 'none'");
      }
    },
  });

  const built = existsSync(join(config.appDist, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: true,
      index: ['index.html'],
      // The build writes .br and .gz copies; the one the browser accepts is sent (with Vary: Accept-Encoding).
      preCompressed: true,
      dotfiles: 'deny',
      setHeaders(res, path) {
        res.header('x-content-type-options', 'nosniff');
        // Hashed assets never change; the page itself must be fetched fresh to see a new build.
        res.header('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (isPageRequest(request)) {
      if (built) return reply.header('cache-control', 'no-cache').sendFile('index.html', config.appDist);
      return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return reply.code(404).send({ statusCode: 404, message: '请求的地址不存在' });
  });
}
