// Small HTTP helpers: bodies with a size limit, JSON and page answers, static files.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { CloudFailure, isFailure } from './errors';

export type Req = http.IncomingMessage;
export type Res = http.ServerResponse;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.lottie': 'application/zip',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Consulted by sendError only for failures whose status is still 400; a code that is not listed
 * here is answered with 400.
 */
const STATUS: Record<string, number> = {
  unauthenticated: 401,
  'user-token-expired': 401,
  'permission-denied': 403,
  'not-found': 404,
  'too-many-requests': 429,
  'resource-exhausted': 413,
};

export function sendJson(res: Res, status: number, body: unknown, headers: http.OutgoingHttpHeaders = {}): void {
  const text = JSON.stringify(body);
  // The caller's headers are spread last, so one with the same name replaces a default.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

export function sendError(res: Res, e: unknown, headers: http.OutgoingHttpHeaders = {}): void {
  // An unexpected error is answered with a fixed text, so its own message does not reach the
  // client.
  if (!isFailure(e)) {
    sendJson(res, 500, { error: { code: 'internal', message: 'The local cloud failed to handle the request.' } }, headers);
    return;
  }
  // A status other than 400 wins, as with the 413 from readBody. A "not-found" failure made
  // without a status carries 400 and becomes 404 here, while "wrong-password" is not in the table
  // and stays 400.
  const status = e.status !== 400 ? e.status : (STATUS[e.code] ?? 400);
  sendJson(res, status, { error: { code: e.code, message: e.message } }, headers);
}

export function sendPage(res: Res, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  });
  res.end(html);
}

export function sendBytes(res: Res, contentType: string, bytes: Buffer, cache = 'public, max-age=86400'): void {
  res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': bytes.length, 'Cache-Control': cache, 'Access-Control-Allow-Origin': '*' });
  res.end(bytes);
}

/**
 * Collects the chunks and joins them at the end. The limit is inclusive: a body of exactly that
 * many bytes is accepted, one byte more rejects.
 */
export function readBody(req: Req, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new CloudFailure('resource-exhausted', `The request body is larger than ${limit} bytes.`, 413));
        // Pausing stops further data from piling up in memory, and the connection stays open so
        // the refusal can still be sent on it.
        req.pause();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const mediaType = (req: Req) => String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();

/**
 * A JSON body (or, where a page of this cloud posts a form, a form body) as a map
 * of fields. Any other content type is refused before the body is read: a page on
 * another site can send a form or text/plain without asking, but not JSON.
 */
export async function readFields(req: Req, options: { form?: boolean } = {}): Promise<Record<string, unknown>> {
  const type = mediaType(req);
  const form = options.form === true && type === 'application/x-www-form-urlencoded';
  if (!form && type !== 'application/json') {
    throw new CloudFailure('invalid-argument', 'Send a JSON body (Content-Type: application/json).', 415);
  }
  const raw = (await readBody(req, 64 * 1024)).toString('utf8');
  // Form values are all strings, and the last one wins when a field is repeated.
  if (form) return Object.fromEntries(new URLSearchParams(raw));
  // An empty JSON body counts as a request without fields, not as a malformed one.
  if (!raw) return {};
  try {
    const v = JSON.parse(raw);
    // The first test is for null, whose typeof is also "object". Arrays, numbers and strings end
    // in the same refusal as text that does not parse.
    if (v && typeof v === 'object' && !Array.isArray(v)) return v;
  } catch {
    // fall through
  }
  throw new CloudFailure('invalid-argument', 'The request body must be a JSON object.');
}

/**
 * The scheme must be spelled exactly "Bearer" with one space: "Bearer abc" gives "abc", "bearer
 * abc" gives null.
 */
export const bearer = (req: Req): string | null => {
  const h = req.headers.authorization;
  return typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7) : null;
};

export const typeOf = (file: string) => TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

export function streamFile(req: Req, res: Res, file: string, contentType: string, size: number, cache: string, headers: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(200, {
    'Content-Type': contentType,
    'Content-Length': size,
    'Cache-Control': cache,
    'Access-Control-Allow-Origin': '*',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  // HEAD gets the same headers, Content-Length included, without the file being opened.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The 200 header is already written by then, so a read error can only be shown by breaking the
  // connection; the client then sees a cut-off answer.
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * A file of the web build for a request path, or null. The path is decoded and
 * must stay inside the folder.
 */
export function webFile(root: string, urlPath: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    // Malformed percent escapes, such as "%zz", make decodeURIComponent throw.
    return null;
  }
  // Tested after decoding, so "%2e%2e" is caught as well, and both kinds of slash separate parts.
  // Only a whole part ".." is refused; a name like "a..b" passes.
  if (rel.includes('\0') || rel.split(/[\\/]/).includes('..')) return null;
  const file = path.join(root, rel);
  // The separator belongs to the prefix: without it a root of /srv/web would also accept
  // /srv/web-old/x. The root must be a normalized path without a trailing slash, because path.join
  // normalizes its result before the two are compared.
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}
