// Picture upload: one image of a known format under 1 MiB, stored with a random name and served back.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { fail, ok, type Reply } from '../http';
import { endpoints } from '../plugins/endpoints';

const { rawRoute, plugin } = endpoints();

/** The upload, with the multipart reader (and its hooks) on it alone. */
const upload: FastifyPluginAsync = async (app) => {
  await app.register(fastifyMultipart);
  await app.register(plugin);
};
export default upload;

export const MAX_IMAGE_BYTES = 1048576;
// Multipart framing around the file adds a little; a body declared far beyond is refused without reading it.
const BODY_LIMIT = MAX_IMAGE_BYTES + 64 * 1024;

const FORMATS: { ext: string; types: string[]; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', types: ['image/png'], test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', types: ['image/jpeg', 'image/jpg', 'image/pjpeg'], test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', types: ['image/gif'], test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', types: ['image/webp'], test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The image format of the bytes, when they and the declared type agree on one we accept. */
export function imageFormat(data: Buffer, contentType: string): string | null {
  const format = FORMATS.find((f) => f.test(data));
  if (!format) return null;
  // A generic or missing type is judged by the bytes alone; a declared type must match them.
  if (contentType !== '' && contentType !== 'application/octet-stream' && !format.types.includes(contentType)) return null;
  return format.ext;
}

/** The bytes of the form's field "file", or why there are none. */
async function filePart(req: FastifyRequest): Promise<{ data: Buffer; contentType: string } | { refusal: Reply }> {
  let part: MultipartFile | undefined;
  try {
    // One byte short of 1 MiB is the largest picture taken.
    part = await req.file({ limits: { fileSize: MAX_IMAGE_BYTES - 1, files: 1, fields: 20, parts: 30 } });
    if (!part) return { refusal: fail('请上传文件') };
    // Read even when the field is not ours, so that the request ends.
    const data = await part.toBuffer();
    if (part.fieldname !== 'file' || data.length === 0) return { refusal: fail('请上传文件') };
    return { data, contentType: part.mimetype.trim().toLowerCase() };
  } catch (err) {
    // A picture over the limit; anything else is a form that could not be read.
    return { refusal: fail((err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE' ? '图片大小超过1M' : '请上传文件') };
  }
}

rawRoute('/hat/v1/file', BODY_LIMIT, async ({ svc, req, origin }) => {
  const file = await filePart(req);
  if ('refusal' in file) return file.refusal;
  const ext = imageFormat(file.data, file.contentType);
  if (!ext) return fail('只能上传图片(png、jpg、gif、webp)');
  const dir = join(svc.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  writeFileSync(join(dir, name), file.data);
  const url = `${origin}/uploads/${name}`;
  return ok({ url }, url);
});
