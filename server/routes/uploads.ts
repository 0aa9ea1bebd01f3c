import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../app';
import { requireAccount } from '../auth';

/** Where uploads are kept in the data folder, and served from under the media root. */
export const UPLOADS_FOLDER = 'uploads';
export const UPLOADS_PATH = '/media/uploads';

interface ImageType {
  ext: string;
  mime: string;
}

const PNG: ImageType = { ext: 'png', mime: 'image/png' };
const JPEG: ImageType = { ext: 'jpg', mime: 'image/jpeg' };
const GIF: ImageType = { ext: 'gif', mime: 'image/gif' };
const WEBP: ImageType = { ext: 'webp', mime: 'image/webp' };
const BY_EXT = new Map([PNG, JPEG, GIF, WEBP].map((type) => [type.ext, type]));

const startsWith = (bytes: Buffer, prefix: number[] | string, at = 0) => {
  const expected = typeof prefix === 'string' ? Buffer.from(prefix, 'latin1') : Buffer.from(prefix);
  return bytes.length >= at + expected.length && bytes.subarray(at, at + expected.length).equals(expected);
};

/** The picture type that a file's first bytes show, whatever name or type it was sent with. */
export function imageTypeOf(bytes: Buffer): ImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(bytes, 'GIF87a') || startsWith(bytes, 'GIF89a')) return GIF;
  if (startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8)) return WEBP;
  return null;
}

const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg|gif|webp)$/;

/**
 * POST /upload: one picture in the multipart field "file", from a signed-in user, kept under a
 * name of our own. Only PNG, JPEG, GIF and WebP, told by their bytes: nothing that a browser
 * could run as a page is ever stored.
 */
export async function uploadRoutes(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const folder = path.join(ctx.dataDir, UPLOADS_FOLDER);
  const guard = requireAccount(ctx.tokens);
  await api.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: ctx.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 20 },
      throwFileSizeLimit: true,
    });
    scope.post('/upload', { onRequest: guard }, async (req, reply) => {
      const part = await req.file();
      if (!part || part.fieldname !== 'file') return reply.status(400).send({ error: 'Send the picture in the field "file"' });
      // Past the limit this throws a 413.
      const bytes = await part.toBuffer();
      const type = imageTypeOf(bytes);
      if (!type) return reply.status(415).send({ error: 'Only PNG, JPEG, GIF and WebP pictures are taken' });
      const name = `${crypto.randomUUID()}.${type.ext}`;
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(path.join(folder, name), bytes, { flag: 'wx' });
      return { url: `${ctx.mediaUrl}/${UPLOADS_FOLDER}/${name}` };
    });
  });
}

/** Serves the stored pictures with their type, never sniffed, and as documents that can run nothing. */
export function serveUploads(app: FastifyInstance, ctx: ServerContext): void {
  const folder = path.join(ctx.dataDir, UPLOADS_FOLDER);
  app.get<{ Params: { name: string } }>(`${UPLOADS_PATH}/:name`, async (req, reply) => {
    const match = STORED_NAME.exec(req.params.name);
    if (!match) return reply.status(404).send({ error: 'Not found' });
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(path.join(folder, req.params.name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return reply.status(404).send({ error: 'Not found' });
      throw err;
    }
    return reply
      .type(BY_EXT.get(match[1])!.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
}
