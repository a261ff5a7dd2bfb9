// What the web build and the stored objects are served with: the page's
// Content-Security-Policy, the sandbox of uploaded objects, compression, and
// the host names the development endpoints answer to.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import zlib from 'node:zlib';
import { Req, Res, streamFile } from './http';

/** Uploaded bytes never run as a page of this origin, whatever they are. */
export const OBJECT_HEADERS: http.OutgoingHttpHeaders = {
  'Content-Security-Policy': "sandbox; default-src 'none'",
  'X-Content-Type-Options': 'nosniff',
};

/**
 * The app page's policy: script and connections from this origin (and the
 * public address, when the page was loaded under another name). Picked
 * pictures are data: and blob: addresses, read with fetch before an upload;
 * react-native-web writes its styles inline.
 */
export function pageHeaders(publicUrl: string): http.OutgoingHttpHeaders {
  const pub = new URL(publicUrl);
  const socket = `${pub.protocol === 'https:' ? 'wss:' : 'ws:'}//${pub.host}`;
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${pub.origin} data: blob:`,
    "font-src 'self' data:",
    `connect-src 'self' ${pub.origin} ${socket} data: blob:`,
    "media-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return { 'Content-Security-Policy': csp, 'X-Frame-Options': 'DENY', 'Referrer-Policy': 'no-referrer' };
}

/** The names by which this machine reaches the cloud: a request under any other name came through someone's DNS. */
export function localHostnames(boundHost: string, shownHost: string, publicUrl: string): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1', boundHost, shownHost.replace(/^\[|\]$/g, ''), new URL(publicUrl).hostname.replace(/^\[|\]$/g, '')]);
  if (boundHost === '0.0.0.0' || boundHost === '::') {
    for (const list of Object.values(os.networkInterfaces())) for (const a of list ?? []) names.add(a.address);
  }
  return names;
}

export function hostAllowed(hostHeader: string | undefined, names: Set<string>): boolean {
  if (!hostHeader) return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${hostHeader}`).hostname;
  } catch {
    return false;
  }
  return names.has(hostname.replace(/^\[|\]$/g, '').toLowerCase());
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|wasm|xml)|image\/(svg\+xml|x-icon))/;
const MIN_COMPRESSED_SIZE = 1024;
const CACHE_BYTES = 64 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

/** The encoding to answer with for an Accept-Encoding header, brotli first; null for none. */
export function pickEncoding(accept: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding) => q.get(name) ?? q.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** Serves the web build's files, compressing each once per version of the file. */
export class StaticCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  private compressed(file: string, stat: fs.Stats, encoding: Encoding): Buffer {
    const key = `${encoding}\0${file}\0${stat.mtimeMs}\0${stat.size}`;
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const raw = fs.readFileSync(file);
    const out =
      encoding === 'br'
        ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : zlib.gzipSync(raw, { level: 9 });
    this.keep(key, out);
    if (encoding === 'br') {
      // The densest brotli takes a second or two for a bundle: made off the event loop, it replaces the quick one once ready.
      zlib.brotliCompress(
        raw,
        { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } },
        (error, dense) => {
          if (!error && this.entries.has(key) && dense.length < out.length) this.keep(key, dense);
        },
      );
    }
    return out;
  }

  private keep(key: string, body: Buffer): void {
    const earlier = this.entries.get(key);
    if (earlier) {
      this.entries.delete(key);
      this.bytes -= earlier.length;
    }
    this.entries.set(key, body);
    this.bytes += body.length;
    for (const [k, v] of this.entries) {
      if (this.bytes <= CACHE_BYTES) break;
      this.entries.delete(k);
      this.bytes -= v.length;
    }
  }

  serve(req: Req, res: Res, file: string, contentType: string, cache: string, headers: http.OutgoingHttpHeaders = {}): void {
    const stat = fs.statSync(file);
    const compressible = COMPRESSIBLE.test(contentType) && stat.size >= MIN_COMPRESSED_SIZE;
    const vary = compressible ? { Vary: 'Accept-Encoding' } : {};
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
    if (!encoding) {
      streamFile(req, res, file, contentType, stat.size, cache, { ...headers, ...vary });
      return;
    }
    const body = this.compressed(file, stat, encoding);
    res.writeHead(200, {
      'Content-Type': contentType,
      'Content-Length': body.length,
      'Content-Encoding': encoding,
      'Cache-Control': cache,
      'Access-Control-Allow-Origin': '*',
      'X-Content-Type-Options': 'nosniff',
      ...headers,
      ...vary,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}
