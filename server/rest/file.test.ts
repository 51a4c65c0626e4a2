// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, startTestService, type TestService } from '../testing';
import { imageFormat } from './file';

// The smallest valid PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * One service and one login serve all tests here, so files uploaded by one test are still there
 * for the next.
 */
let s: TestService;
let token: string;
beforeAll(async () => {
  s = await startTestService();
  token = await s.login(demo.admin);
});
afterAll(() => s.close());

/**
 * Posts one form field and returns the reply's body. Leaving out `token` uses the shared login,
 * while null sends no token header at all. Refusals also arrive with HTTP status 200, so the
 * outcome has to be read from `code`.
 */
async function upload(data: Buffer, type: string, opts: { field?: string; token?: string | null } = {}) {
  const form = new FormData();
  form.append(opts.field ?? 'file', new Blob([new Uint8Array(data)], { type }), 'picture');
  const headers: Record<string, string> = opts.token === null ? {} : { token: opts.token ?? token };
  const res = await fetch(`${s.url}/new_api_app/hat/v1/file`, { method: 'POST', headers, body: form });
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; message: string };
}

describe('picture upload', () => {
  it('stores a small PNG and serves it back at the URL in message', async () => {
    const r = await upload(PNG, 'image/png');
    expect(r.code).toBe(200);
    // The stored name is 32 random-looking hex digits plus the extension of the format, with
    // nothing of the uploaded name 'picture' in it.
    expect(r.message).toMatch(new RegExp(`^${s.url}/uploads/[0-9a-f]{32}\\.png$`));
    const back = await fetch(r.message);
    expect(back.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true);
  });

  // The size limit is exclusive: a PNG padded to 1048576 bytes is refused here, while 1048575
  // bytes pass in the next test. The padding follows a valid image, so size is the only reason for
  // those refusals.
  it.each([
    ['exactly 1 MiB', Buffer.concat([PNG, Buffer.alloc(1048576 - PNG.length)]), 'image/png'],
    ['well over 1 MiB', Buffer.concat([PNG, Buffer.alloc(3 * 1048576)]), 'image/png'],
    ['text posing as a picture', Buffer.from('<svg onload="x()"></svg>'), 'image/png'],
    ['a PNG declared as another type', PNG, 'text/html'],
    ['an empty file', Buffer.alloc(0), 'image/png'],
  ])('refuses %s', async (_case, data, type) => {
    const r = await upload(data, type);
    expect(r.code).not.toBe(200);
    expect(r.message).not.toMatch(/uploads/);
  });

  it('takes one byte under 1 MiB', async () => {
    expect((await upload(Buffer.concat([PNG, Buffer.alloc(1048575 - PNG.length)]), 'image/png')).code).toBe(200);
  });

  it('needs the field "file" and a valid token', async () => {
    // The field name is checked even though the picture and the token are valid.
    expect((await upload(PNG, 'image/png', { field: 'picture' })).code).not.toBe(200);
    expect((await upload(PNG, 'image/png', { token: null })).code).toBe(401);
  });
});

describe('multipart and format checks', () => {
  // The body is written by hand to fix its layout: a text field comes before the file, so the
  // parser must pick the part by name. The PNG signature itself contains CR LF, which must not be
  // taken for the end of a part.
  it('splits parts and keeps binary data intact', async () => {
    const body = Buffer.concat([
      Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\nhello\r\n'),
      Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n'),
      PNG,
      Buffer.from('\r\n--XyZ--\r\n'),
    ]);
    const res = await fetch(`${s.url}/new_api_app/hat/v1/file`, {
      method: 'POST',
      headers: { token, 'content-type': 'multipart/form-data; boundary=XyZ' },
      body,
    });
    const r = (await res.json()) as { code: number; message: string };
    expect(r.code).toBe(200);
    // Compares the bytes served back, since a successful `code` alone would not show a cut or
    // re-encoded file.
    expect(Buffer.from(await (await fetch(r.message)).arrayBuffer()).equals(PNG)).toBe(true);
  });

  // The result depends on content and declared type together. A generic `application/octet-stream`
  // is accepted and the content decides, but GIF bytes declared as PNG give null, as do PDF bytes,
  // which match none of the picture formats.
  it.each([
    [PNG, 'image/png', 'png'],
    [PNG, 'application/octet-stream', 'png'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'image/jpeg', 'jpg'],
    [Buffer.from('GIF89a....'), 'image/gif', 'gif'],
    [Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp', 'webp'],
    [Buffer.from('GIF89a....'), 'image/png', null],
    [Buffer.from('%PDF-1.4'), 'image/png', null],
  ])('judges %#: declared %s → %s', (data, type, format) => {
    expect(imageFormat(data, type)).toBe(format);
  });
});
