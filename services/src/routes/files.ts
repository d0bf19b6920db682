import { createHash } from 'node:crypto';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PLAIN } from '../errorAnswers';
import type { PhotoStorage } from '../photos';
import { avatarPng, logoPng } from '../placeholders';
import type { UrlSigner } from '../signedUrls';
import type { PhotoRow, Store } from '../store/store';

export interface FileOptions {
  store: Store;
  photos: PhotoStorage;
  /** Checks the signed photo addresses; photos load by their plain address when not given. */
  signer?: UrlSigner;
}

const FILE_PARAMS = {
  type: 'object',
  required: ['kind', 'id'],
  properties: { kind: { type: 'string', maxLength: 16 }, id: { type: 'string', maxLength: 64 } },
} as const;

/** The signature's parameters as they came: a parameter sent twice is a list, which no signature matches. */
const SIGNED_QUERY = { type: 'object', properties: { expires: {}, signature: {} } } as const;
const single = (value: unknown) => (typeof value === 'string' ? value : undefined);

// Photographs are revalidated on every use ("no-cache"), so a changed profile
// picture shows at once and an expired address is refused even to a browser
// holding a copy; the ETag turns an unchanged one into a body-less 304.
const PHOTO_CACHE = 'private, no-cache';

// If-None-Match compares weakly (RFC 9110): a "W/" prefix is ignored; "*" matches any tag.
const noneMatch = (header: string | undefined, etag: string) =>
  header !== undefined &&
  header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });

function sendImage(req: FastifyRequest, reply: FastifyReply, type: string, etag: string, bytes: Buffer) {
  reply.header('Cache-Control', PHOTO_CACHE).header('ETag', etag);
  if (noneMatch(req.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type(type).send(bytes);
}

/** The images the app shows: event photographs, profile pictures (or a drawn placeholder), company logos. */
export function fileRoutes({ store, photos, signer }: FileOptions) {
  const images = new Map<string, Promise<Buffer>>();
  const generated = (key: string, make: () => Promise<Buffer>) => {
    let p = images.get(key);
    if (!p) images.set(key, (p = make()));
    return p;
  };
  // A kept photo's file is written once under its own id, so the id tags its bytes.
  const sendPhoto = async (req: FastifyRequest, reply: FastifyReply, photo: PhotoRow | undefined) => {
    const bytes = photo && (await photos.read(photo));
    if (!photo || !bytes) return undefined;
    return sendImage(req, reply, photo.content_type, `"${photo.id}"`, bytes);
  };

  return async function plugin(plain: FastifyInstance): Promise<void> {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
    app.get('/files/:kind/:id', { schema: { params: FILE_PARAMS, querystring: SIGNED_QUERY } }, async (req, reply) => {
      const { kind, id } = req.params;
      // Photographs of people load only by the signed addresses the services handed out.
      if (signer && (kind === 'photos' || kind === 'profile')) {
        const pathname = req.url.split('?')[0];
        if (!signer.verify(pathname, { expires: single(req.query.expires), signature: single(req.query.signature) })) {
          return reply.code(403).type(PLAIN).send('this photo address is not signed or has expired');
        }
      }
      if (kind === 'photos') {
        const sent = await sendPhoto(req, reply, await store.photoById(id));
        if (sent) return sent;
      } else if (kind === 'profile' && (await store.userById(id))) {
        const sent = await sendPhoto(req, reply, await store.enrolledPhoto(id));
        if (sent) return sent;
        // Not enrolled: the drawn placeholder, tagged by its bytes (never equal to a photo id's tag).
        const avatar = await generated(`avatar:${id}`, () => avatarPng(id));
        return sendImage(
          req,
          reply,
          'image/png',
          `"avatar-${createHash('sha256').update(avatar).digest('base64url').slice(0, 22)}"`,
          avatar,
        );
      } else if (kind === 'logo' && (await store.customerExists(id))) {
        return reply.type('image/png').send(await generated(`logo:${id}`, () => logoPng(id)));
      }
      return reply.code(404).type(PLAIN).send('Not found');
    });
  };
}
