// Plain HTTP requests to the local cloud, as a browser or a hostile client would send them.
import assert from 'node:assert/strict';
import http from 'node:http';
import { lastLink, uniqueEmail } from './helpers';

/**
 * The body is kept as raw bytes, so a test can compare pictures exactly or hand the answer to json
 * when it expects text.
 */
export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One HTTP request with exactly these headers (fetch would add and decode some), optionally from another loopback address. */
export function raw(url: string, p: string, options: { method?: string; headers?: http.OutgoingHttpHeaders; body?: string | Buffer; localAddress?: string } = {}): Promise<RawAnswer> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // Nothing is added for the caller beyond the defaults: without a method it is a GET, and an
    // undefined localAddress leaves the choice of source address to the system.
    const req = http.request({ host: u.hostname, port: u.port, path: p, method: options.method ?? 'GET', headers: options.headers, localAddress: options.localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before any decoding, so a character split across two of them stays
      // whole. Every status resolves, 4xx and 5xx included.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Only a failed connection or a broken exchange rejects; a refusal by the server is an
    // ordinary answer whose status the test must look at.
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * An empty body reads as an empty object, so a field of it is undefined instead of a parse error.
 * Other text that is not JSON throws.
 */
export const json = (a: RawAnswer) => JSON.parse(a.body.toString('utf8') || '{}');

export function postJsonFrom(url: string, p: string, body: unknown, localAddress?: string, idToken?: string): Promise<RawAnswer> {
  const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/json' };
  // Without a token the header is left out altogether, so the request goes out as signed out.
  if (idToken) headers.Authorization = `Bearer ${idToken}`;
  return raw(url, p, { method: 'POST', headers, body: JSON.stringify(body), localAddress });
}

/** A password account whose address is verified, signed in; its ID token. */
export async function passwordAccount(url: string, email = uniqueEmail('pw'), password = 'secret-pass'): Promise<{ email: string; uid: string; idToken: string }> {
  // If the sign-up was refused there is no account in the answer, and the helper fails later, when
  // up.account is read.
  const up = json(await postJsonFrom(url, '/auth/signUp', { email, password }));
  await postJsonFrom(url, '/auth/sendVerification', {}, undefined, up.idToken);
  // The link can be fetched only after the verification was requested above. The ID token returned
  // below is the one from sign-up, issued before this step.
  assert.equal((await fetch(await lastLink(url, email, 'verifyEmail'))).status, 200);
  return { email, uid: up.account.uid, idToken: up.idToken };
}

/**
 * Keyed by content type, so that an entry's key and value fit the last two arguments of upload.
 * Each value is a short file start padded with 16 zero bytes, not a whole picture: the GIF is 6 +
 * 16 = 22 bytes.
 */
export const PICTURES: Record<string, Buffer> = {
  'image/png': Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(16)]),
  'image/jpeg': Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(16)]),
  'image/gif': Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(16)]),
  'image/webp': Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(16)]),
  'image/heic': Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(16)]),
  'image/heif': Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmif1'), Buffer.alloc(16)]),
};
export const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="fetch(\'/x?\'+localStorage.length)"><script>alert(1)</script></svg>');
export const HTML = Buffer.from('<!doctype html><script>alert(document.domain)</script>');

export function upload(url: string, idToken: string, name: string, contentType: string, body: Buffer): Promise<RawAnswer> {
  // The name is encoded so that it stays one query value: "Chat Images/x" travels as
  // "Chat%20Images%2Fx".
  return raw(url, `/objects/upload?name=${encodeURIComponent(name)}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': contentType, 'Content-Length': body.length },
    body,
  });
}
/**
 * Anything but a 200 must carry JSON with an error code; an answer without one throws here instead
 * of passing as an outcome.
 */
export const uploadOutcome = async (a: RawAnswer) => (a.status === 200 ? 'ok' : json(a).error.code);
