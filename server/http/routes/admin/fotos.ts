import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../services/refusal';
import { OversizedPhoto, UnreadableImage } from '../../../services/thumbnails';
import { idParams, NO_QUERY } from '../../../schemas/queries';
import type { AdminRouteOptions } from './options';

export const NO_PHOTO_TEXT = 'No existe una foto con ese número.';

/** Only the administrator's browser may keep them, for a day: a photo never changes. */
function sendJpeg(reply: FastifyReply, bytes: Buffer) {
  return (
    reply
      .header('content-type', 'image/jpeg')
      .header('cache-control', 'private, max-age=86400')
      // The bytes are what a phone sent: never read as anything but an image.
      .header('x-content-type-options', 'nosniff')
      .send(bytes)
  );
}

/**
 * GET /rest/fotos/:id: the stored JPEG.
 * GET /rest/fotos/:id/miniatura: a thumbnail about 160 px wide, made once and kept;
 * a grey one for a photo over FOTO_MAX_MEGAPIXELES.
 */
export const fotosRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (app, { now }) => {
  const schema = { params: idParams, querystring: NO_QUERY };

  app.get('/rest/fotos/:id', { schema }, async (request, reply) => {
    const photo = await app.photos.photo(request.params.id);
    if (photo === undefined) throw new HttpError(404, NO_PHOTO_TEXT);
    return sendJpeg(reply, photo);
  });

  app.get('/rest/fotos/:id/miniatura', { schema }, async (request, reply) => {
    const id = request.params.id;
    const { thumbnails } = app;
    let thumbnail: Buffer | undefined;
    try {
      thumbnail = await app.photos.thumbnail(id, thumbnails.make, now(), thumbnails.turn);
    } catch (err) {
      if (err instanceof OversizedPhoto) {
        // Saved before the limit: answered, never decoded, and not kept (the limit may rise).
        request.log.info(
          { foto: id, tamano: err.message },
          'foto demasiado grande para su miniatura',
        );
        return sendJpeg(reply, await thumbnails.placeholder());
      }
      if (!(err instanceof UnreadableImage)) throw err;
      request.log.warn({ foto: id, err: err.message }, 'foto ilegible para la miniatura');
      throw new HttpError(422, 'La foto guardada no se puede leer como imagen.');
    }
    if (thumbnail === undefined) throw new HttpError(404, NO_PHOTO_TEXT);
    return sendJpeg(reply, thumbnail);
  });
};
