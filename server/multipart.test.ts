/*
 * Checks the multipart reader from both sides: bodies that the platform's own Request encodes from
 * a FormData, and hand-written bodies that bend or break the format. The encoded body passes
 * through boundaryOf first and then parseMultipart, as a real upload would. Refusals are compared
 * by HTTP status, 400 for a malformed body and 413 for too many parts.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './http_util';
import { boundaryOf, parseMultipart } from './multipart';

/** The body and boundary fetch itself writes for a form. */
async function encoded(form: FormData): Promise<{ body: Buffer; boundary: string }> {
  const req = new Request('http://x/', { method: 'POST', body: form });
  const boundary = boundaryOf(req.headers.get('content-type') ?? undefined);
  if (!boundary) throw new Error('no boundary');
  return { body: Buffer.from(await req.arrayBuffer()), boundary };
}

/**
 * Null means nothing was thrown and -1 means an error of another class, so an expected 400 fails
 * both on silent acceptance and on a stray TypeError.
 */
function statusOf(work: () => unknown): number | null {
  try {
    work();
    return null;
  } catch (e) {
    return e instanceof HttpError ? e.status : -1;
  }
}

describe('parseMultipart', () => {
  it('reads text fields and a file as the browser sends them', async () => {
    const form = new FormData();
    form.append('type', '功能建议');
    form.append('content', '第一行\r\n第二行 &amp; "引号"');
    // 13, 10, 45, 45 are CRLF and two hyphens, the way a delimiter line begins, so a near match
    // must stay inside the file. 255 is not valid UTF-8 and would be lost if the data went through
    // a string.
    const bytes = new Uint8Array([0, 13, 10, 45, 45, 255]);
    form.append('image', new Blob([bytes], { type: 'application/octet-stream' }), 'screenshot.png');
    const { body, boundary } = await encoded(form);
    const parts = parseMultipart(body, boundary, { maxParts: 10 });
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['type', null, null],
      ['content', null, null],
      ['image', 'screenshot.png', 'application/octet-stream'],
    ]);
    expect(parts[1].data.toString('utf8')).toBe('第一行\r\n第二行 &amp; "引号"');
    expect(new Uint8Array(parts[2].data)).toEqual(bytes);
  });

  it('takes a preamble, padding after a delimiter, quoted names and an empty file', () => {
    const body = Buffer.from(
      'ignored preamble\r\n--b  \r\nContent-Disposition: form-data; name="a\\"b"; filename=""\r\n\r\n\r\n--b--\r\nepilogue',
    );
    expect(parseMultipart(body, 'b', { maxParts: 5 })).toEqual([
      { name: 'a"b', filename: '', contentType: null, data: Buffer.alloc(0) },
    ]);
  });

  it.each([
    ['no delimiter', 'hello'],
    ['no closing delimiter', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue'],
    ['no disposition', '--b\r\nContent-Type: text/plain\r\n\r\nx\r\n--b--'],
    ['a disposition other than form-data', '--b\r\nContent-Disposition: attachment; name="a"\r\n\r\nx\r\n--b--'],
    ['an empty name', '--b\r\nContent-Disposition: form-data; name=""\r\n\r\nx\r\n--b--'],
    ['a header line without a colon', '--b\r\nContent-Disposition form-data\r\n\r\nx\r\n--b--'],
    ['no line end after the delimiter', '--bxyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--b--'],
  ])('refuses %s with 400', (_, text) => {
    expect(statusOf(() => parseMultipart(Buffer.from(text), 'b', { maxParts: 5 }))).toBe(400);
  });

  it('refuses more parts than allowed with 413', () => {
    const part = '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n';
    const body = Buffer.from(part.repeat(3) + '--b--');
    // The limit is inclusive. With maxParts 2 the third part finds two already stored and is
    // refused.
    expect(parseMultipart(body, 'b', { maxParts: 3 })).toHaveLength(3);
    expect(statusOf(() => parseMultipart(body, 'b', { maxParts: 2 }))).toBe(413);
  });
});

describe('boundaryOf', () => {
  // The 71 characters are one over the longest accepted boundary, and an unquoted semicolon ends
  // the value, so a;b yields a.
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; Boundary="a b:c"', 'a b:c'],
    ['multipart/form-data', null],
    ['multipart/mixed; boundary=abc', null],
    ['application/json', null],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, null],
    ['multipart/form-data; boundary=a;b', 'a'],
    [undefined, null],
  ])('%j -> %j', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });
});
