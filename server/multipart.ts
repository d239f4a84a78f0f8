// Reading multipart/form-data bodies (RFC 7578): a request body read with a
// byte limit, split into its named parts. Only what the app's uploads use:
// text fields and files, no nested multiparts.
import type { IncomingMessage } from 'node:http';
import { HttpError } from './http_util';

export interface FormPart {
  name: string;
  /** Set for a file part, possibly empty. */
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

export interface MultipartLimits {
  /** Most bytes the whole body may have. */
  maxBytes: number;
  maxParts: number;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const MAX_HEADER_BYTES = 2048;

/** The body of a request, refused with 413 once it passes `maxBytes`. */
export function readLimitedBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    req.resume();
    return Promise.reject(new HttpError(413, '请求体过大'));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (c: Buffer) => {
      if (refused) return;
      size += c.length;
      if (size > maxBytes) {
        refused = true;
        chunks.length = 0;
        // Drain the rest so the reply can still be written.
        reject(new HttpError(413, '请求体过大'));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** The boundary of a multipart/form-data content type, or null for any other type. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const [type, ...params] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    let value = p.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return /^[0-9A-Za-z'()+_,\-./:=? ]{1,70}$/.test(value) && !value.endsWith(' ') ? value : null;
  }
  return null;
}

function malformed(): never {
  throw new HttpError(400, '请求格式错误');
}

/** A header parameter such as name="type"; quoted values may escape quotes with a backslash. */
function paramOf(header: string, key: string): string | null {
  const re = new RegExp(`;\\s*${key}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i');
  const m = re.exec(header);
  if (!m) return null;
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : (m[2] ?? '');
}

function partOf(head: string, data: Buffer): FormPart {
  let disposition: string | null = null;
  let contentType: string | null = null;
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) malformed();
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'content-disposition') disposition = value;
    else if (name === 'content-type') contentType = value;
  }
  if (!disposition || !/^form-data\s*(;|$)/i.test(disposition)) malformed();
  const name = paramOf(disposition, 'name');
  if (name === null || name === '') malformed();
  return { name, filename: paramOf(disposition, 'filename'), contentType, data };
}

/** The parts of a multipart/form-data body in their order; 400 for a body that is not one. */
export function parseMultipart(body: Buffer, boundary: string, limits: Pick<MultipartLimits, 'maxParts'>): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  // Text before the first delimiter is a preamble and ignored.
  let at = body.indexOf(delimiter);
  if (at < 0) malformed();
  const next = Buffer.concat([CRLF, delimiter]);
  const parts: FormPart[] = [];
  for (;;) {
    at += delimiter.length;
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts;
    // Transport padding may follow a delimiter before its line end.
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (!body.subarray(at, at + 2).equals(CRLF)) malformed();
    at += 2;
    const headEnd = body.indexOf(HEADER_END, at);
    if (headEnd < 0 || headEnd - at > MAX_HEADER_BYTES) malformed();
    const head = body.subarray(at, headEnd).toString('utf8');
    const dataStart = headEnd + HEADER_END.length;
    const end = body.indexOf(next, dataStart);
    if (end < 0) malformed();
    if (parts.length >= limits.maxParts) throw new HttpError(413, '表单项过多');
    parts.push(partOf(head, body.subarray(dataStart, end)));
    at = end + CRLF.length;
  }
}

/** The body of a multipart/form-data request, read within the limits and split into parts. */
export async function readMultipart(req: IncomingMessage, limits: MultipartLimits): Promise<FormPart[]> {
  const boundary = boundaryOf(req.headers['content-type']);
  if (boundary === null) {
    req.resume();
    throw new HttpError(415, '请求格式错误');
  }
  return parseMultipart(await readLimitedBody(req, limits.maxBytes), boundary, limits);
}
