// Hand-out photos over HTTP: GET /photos/<key>?e=<expiry>&s=<signature>, the short-lived links that the
// owning station's parcel details hand out. A link that is not one of ours, or has expired, is a 404 like
// a photo that is gone. The same plugin deletes photos past their retention, once an hour.
import type { FastifyInstance } from 'fastify';
import { photoLinkSecret } from '../db/queries/photos';
import { linkIsValid } from '../domain/photo';
import { sweepOldPhotos } from '../services/photos';
import type { Services } from './route';

const SWEEP_EVERY_MS = 3600_000;

export async function plugin(app: FastifyInstance, services: Services): Promise<void> {
  let secret: Promise<string> | null = null;
  app.get<{ Params: { station: string; day: string; file: string }; Querystring: { e?: string; s?: string } }>(
    '/photos/:station/:day/:file',
    async (request, reply) => {
      secret ??= photoLinkSecret(services.db);
      const key = `${request.params.station}/${request.params.day}/${request.params.file}`;
      const link = { key, e: String(request.query.e ?? ''), s: String(request.query.s ?? '') };
      const photo = linkIsValid(await secret, link, services.clock()) ? await services.photos.get(key) : null;
      if (!photo) return reply.code(404).send({ statusCode: 404, message: '照片不存在或链接已过期' });
      return reply.header('content-type', 'image/jpeg').header('cache-control', 'private, max-age=600').send(photo);
    },
  );

  let timer: NodeJS.Timeout | undefined;
  const sweep = () =>
    sweepOldPhotos(services.db, services.photos, services.config.photos.retentionDays, services.clock())
      .then((n) => n > 0 && app.log.info({ deleted: n }, 'old hand-out photos deleted'))
      .catch((err: unknown) => app.log.warn({ err }, 'old hand-out photos not deleted'));
  app.addHook('onReady', async () => {
    timer = setInterval(sweep, SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
