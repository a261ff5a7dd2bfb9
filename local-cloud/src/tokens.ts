// Signed tokens (JWT, HS256) and password hashes. The signing key is made at
// the first start and kept in the data folder; nothing secret is built in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const scryptAsync = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;

/**
 * The signing key of the data folder. A damaged key file is moved aside (and
 * logged), never overwritten: it may be the only copy of a key worth repairing.
 */
export function loadOrCreateKey(dataDir: string, log: (line: string) => void = () => {}): Buffer {
  const file = path.join(dataDir, 'signing-key');
  let text: string | null = null;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (text !== null) {
    const trimmed = text.trim();
    const key = Buffer.from(trimmed, 'base64url');
    if (/^[A-Za-z0-9_-]+$/.test(trimmed) && key.length >= 32) {
      fs.chmodSync(file, 0o600);
      return key;
    }
    const aside = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(file, aside);
    log(`The signing key in ${file} could not be read; moved it to ${aside} and made a new one. Sessions signed with the old key have ended.`);
  }
  const key = crypto.randomBytes(32);
  fs.writeFileSync(file, key.toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  return key;
}

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64url');
const HEADER = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export interface Claims {
  iss: string;
  aud: string;
  sub: string;
  iat: number;
  exp: number;
  [k: string]: unknown;
}

export class TokenSigner {
  constructor(private readonly key: Buffer) {}

  private mac(text: string): Buffer {
    return crypto.createHmac('sha256', this.key).update(text).digest();
  }

  sign(claims: Claims): string {
    const body = HEADER + '.' + b64(JSON.stringify(claims));
    return body + '.' + b64(this.mac(body));
  }

  /** The claims of a valid, unexpired token for that audience, or null. */
  verify(token: unknown, audience: string, nowSeconds = Math.floor(Date.now() / 1000)): Claims | null {
    if (typeof token !== 'string' || token.length > 8192) return null;
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return null;
    const given = Buffer.from(parts[2], 'base64url');
    const want = this.mac(parts[0] + '.' + parts[1]);
    if (given.length !== want.length || !crypto.timingSafeEqual(given, want)) return null;
    let claims: Claims;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (claims.aud !== audience || typeof claims.sub !== 'string' || !(claims.exp > nowSeconds)) return null;
    return claims;
  }
}

/** A random secret and the hash under which it is stored. */
export function newSecret(): { secret: string; hash: string } {
  const secret = crypto.randomBytes(32).toString('base64url');
  return { secret, hash: hashSecret(secret) };
}

export const hashSecret = (secret: string) => crypto.createHash('sha256').update(secret).digest('base64url');

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An account id in the hosted service's form: 28 letters and digits. */
export function newUid(): string {
  let out = '';
  const bytes = crypto.randomBytes(28);
  for (const b of bytes) out += ID_CHARS[b % ID_CHARS.length];
  return out;
}

const SCRYPT = { N: 16384, r: 8, p: 1 };

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scryptAsync(password, salt, 32, { ...SCRYPT, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt') return false;
  const want = Buffer.from(key, 'base64url');
  const got = await scryptAsync(password, Buffer.from(salt, 'base64url'), want.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return crypto.timingSafeEqual(got, want);
}
