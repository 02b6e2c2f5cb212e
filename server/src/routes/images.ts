import { ErrorCode, HttpErrorCode, SuccessCode } from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import { originFor } from '../delivery/origin';
import { imageUrl } from '../delivery/records';
import { ImageFiles } from '../helpers/imageFiles';
import { checkPng, MAX_IMAGE_BYTES } from '../helpers/png';
import { chargeDay } from '../limits/quotas';
import { refuse } from '../outcome';
import * as p from '../params';
import { ReplyType } from '../replyTypes';
import { getCompetitor } from '../store/competitors';
import { getImage } from '../store/images';
import { requireWriter } from '../transactions/access';
import { attachPicture } from '../transactions/pictures';
import { endpoint } from './endpoint';

/**
 * Bytes read from an upload before giving up on it. Larger than the accepted size, so that a picture a
 * little too big is read to its end and answered "image_too_large" rather than cut off mid-request.
 */
const UPLOAD_READ_LIMIT = 4 * MAX_IMAGE_BYTES;

export function imageRoutes(app: FastifyInstance): void {
  const k = app.korvane;

  // The phone posts the bytes with no content type (or any): every body is taken as raw bytes here.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: UPLOAD_READ_LIMIT },
      (_req, body, done) => {
        done(null, body);
      },
    );

    scope.route({
      bodyLimit: UPLOAD_READ_LIMIT,
      ...endpoint(k, 'uploadImage', async ({ query, who, ip, now, body, change, afterCommit, request }) => {
        const id = p.id(query, 'tournamentid');
        const competitorId = p.optionalId(query, 'competitorid');
        const bytes = Buffer.isBuffer(body) ? body : Buffer.alloc(0);

        // Access first, so that nobody can have pictures decoded for a tournament they cannot change.
        const t = await requireWriter(k.store.db, id, who);
        if (competitorId !== null && !(await getCompetitor(k.store.db, t.id, competitorId))) {
          refuse(ErrorCode.ParticipantNotFound);
        }
        const checked = await checkPng(bytes, k.settings.imageMaxPixels);
        if (!checked.ok) refuse(checked.code);

        const name = await k.images.save(checked.png);
        try {
          await change(async (db) => {
            await chargeDay(db, k.settings, { who, client: ip, now }, 'pictureBytes', checked.png.length);
            const dropped = await attachPicture(db, who, id, competitorId, name, now);
            afterCommit(() => k.images.remove(dropped));
          });
        } catch (error) {
          await k.images.remove([name]);
          throw error;
        }
        return { error: SuccessCode.ImageAdded, url: imageUrl(originFor(k.settings, request), name) };
      }),
    });
  });

  app.get('/images/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const match = /^([0-9a-f]{32})\.png$/.exec(file);
    const row = match && ImageFiles.isName(match[1]) ? await getImage(k.store.db, match[1]) : undefined;
    if (!row) return reply.code(404).send({ error: HttpErrorCode.NotFound });
    const bytes = await k.images.read(row.name).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (bytes === null) {
      // The row outlived its file (lost or removed by hand): for the phone it is simply not there.
      request.log.warn({ image: row.name }, 'picture file missing');
      return reply.code(404).send({ error: HttpErrorCode.NotFound });
    }
    return (
      reply
        .type(ReplyType.png)
        .header('X-Content-Type-Options', 'nosniff')
        // A name is never reused for other bytes: a new picture gets a new address.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(bytes)
    );
  });
}
