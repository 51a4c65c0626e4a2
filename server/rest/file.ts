// Picture upload: one image of a known format under 1 MiB, stored with a random name and served back.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fail, ok } from '../http';
import { rawRoute } from '../routes';

export const MAX_IMAGE_BYTES = 1048576;
// Multipart framing around the file adds a little; anything far beyond is refused without parsing.
const BODY_LIMIT = MAX_IMAGE_BYTES + 64 * 1024;

interface Part {
  name: string;
  filename: string | null;
  contentType: string;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts. */
export function parseMultipart(body: Buffer, boundary: string): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let pos = body.indexOf(delimiter);
  while (pos !== -1) {
    const start = pos + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const headerEnd = body.indexOf('\r\n\r\n', start);
    if (headerEnd === -1) break;
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next === -1) break;
    const headers = body.subarray(start, headerEnd).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      contentType: (/content-type:\s*([^\r\n;]*)/i.exec(headers)?.[1] ?? '').trim().toLowerCase(),
      data: body.subarray(headerEnd + 4, next),
    });
    pos = next + 2;
  }
  return parts;
}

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

rawRoute('/hat/v1/file', BODY_LIMIT, ({ svc, req, input, origin }) => {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(req.headers['content-type'] ?? '');
  if (!boundary) return fail('请上传文件');
  const file = parseMultipart(input, boundary[1] ?? boundary[2]).find((p) => p.name === 'file' && p.filename !== null);
  if (!file || file.data.length === 0) return fail('请上传文件');
  if (file.data.length >= MAX_IMAGE_BYTES) return fail('图片大小超过1M');
  const ext = imageFormat(file.data, file.contentType);
  if (!ext) return fail('只能上传图片(png、jpg、gif、webp)');
  const dir = join(svc.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  writeFileSync(join(dir, name), file.data);
  const url = `${origin}/uploads/${name}`;
  return ok({ url }, url);
});
