// Uploaded objects: bytes in files named by a hash of the object name (so no
// name ever becomes a path), their metadata and download token in SQLite.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Db } from './db';
import { CloudFailure } from './errors';
import { newSecret } from './tokens';

/** Whether the first bytes of a file are those of a picture of that type. */
export function looksLike(contentType: string, head: Buffer): boolean {
  const at = (offset: number, text: string) => head.subarray(offset, offset + text.length).toString('latin1') === text;
  switch (contentType) {
    case 'image/jpeg':
      return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
    case 'image/png':
      return at(0, '\x89PNG\r\n\x1a\n');
    case 'image/gif':
      return at(0, 'GIF87a') || at(0, 'GIF89a');
    case 'image/webp':
      return at(0, 'RIFF') && at(8, 'WEBP');
    case 'image/heic':
    case 'image/heif':
      return at(4, 'ftyp') && ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].some((brand) => at(8, brand));
    default:
      return false;
  }
}

const HEAD_BYTES = 16;

export interface UploadOptions {
  /** The account the bytes count against. */
  owner: string;
  /** Refuse when an object of that name exists (checked again as the row is written). */
  createOnly: boolean;
}

interface ObjectRow {
  name: string;
  file: string;
  content_type: string;
  size: number;
  token: string;
}

export class ObjectStore {
  /** Bytes of uploads still arriving, per account: parallel uploads share one quota. */
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly dir: string,
    readonly maxBytes: number,
    private readonly publicUrl: () => string,
    /** Bytes of stored objects one account may hold. */
    private readonly maxBytesPerAccount = Infinity,
  ) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
  }

  exists(name: string): boolean {
    return this.row(name) !== undefined;
  }

  /** Bytes the account holds, not counting an object of that name it is about to replace. */
  private heldBy(owner: string, except: string): number {
    const r = this.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM objects WHERE owner = ? AND name != ?').get(owner, except) as { n: number };
    return r.n;
  }

  private downloadUrl(row: ObjectRow): string {
    return `${this.publicUrl()}/objects/file/${encodeURIComponent(row.name)}?token=${row.token}`;
  }

  /** Stores the bytes of the stream under the name, replacing an earlier object unless createOnly. */
  async upload(name: string, contentType: string, body: Readable, declaredLength: number | null, options: UploadOptions): Promise<string> {
    const tooLarge = () =>
      new CloudFailure('resource-exhausted', `The object is larger than the upload limit of ${this.maxBytes} bytes.`, 413);
    const overQuota = () =>
      new CloudFailure('resource-exhausted', `The account's pictures would take more than its ${this.maxBytesPerAccount} bytes.`, 413);
    if (declaredLength !== null && declaredLength > this.maxBytes) throw tooLarge();
    // Reserved from the start (the declared length, then whatever arrives beyond
    // it) and let go at the end, when the stored row counts instead.
    const owner = options.owner;
    let reserved = 0;
    const reserve = (total: number): boolean => {
      if (total <= reserved) return true;
      const others = (this.inFlight.get(owner) ?? 0) - reserved;
      if (this.heldBy(owner, name) + others + total > this.maxBytesPerAccount) return false;
      this.inFlight.set(owner, others + total);
      reserved = total;
      return true;
    };
    const release = () => {
      const left = (this.inFlight.get(owner) ?? 0) - reserved;
      if (left > 0) this.inFlight.set(owner, left);
      else this.inFlight.delete(owner);
      reserved = 0;
    };
    if (!reserve(declaredLength ?? 0)) throw overQuota();
    const file = crypto.createHash('sha256').update(name).digest('hex');
    const tmp = path.join(this.dir, `${file}.${crypto.randomBytes(6).toString('hex')}.part`);
    const out = fs.createWriteStream(tmp, { mode: 0o600 });
    let size = 0;
    const head: Buffer[] = [];
    try {
      await new Promise<void>((resolve, reject) => {
        body.on('data', (chunk: Buffer) => {
          if (size < HEAD_BYTES) head.push(chunk.subarray(0, HEAD_BYTES - size));
          size += chunk.length;
          if (size > this.maxBytes || !reserve(size)) {
            body.pause();
            reject(size > this.maxBytes ? tooLarge() : overQuota());
            return;
          }
          if (!out.write(chunk)) {
            body.pause();
            out.once('drain', () => body.resume());
          }
        });
        body.on('end', () => out.end(resolve));
        body.on('error', reject);
        body.on('aborted', () => reject(new CloudFailure('unavailable', 'The upload was interrupted.')));
        out.on('error', reject);
      });
      // The declared type must be what the bytes are, or a browser may take them for something else.
      if (!looksLike(contentType, Buffer.concat(head))) {
        throw new CloudFailure('invalid-argument', `The uploaded bytes are not a picture of type ${contentType}.`);
      }
      if (options.createOnly && this.exists(name)) {
        throw new CloudFailure('permission-denied', 'User does not have permission to access this object.', 403);
      }
    } catch (e) {
      out.destroy();
      fs.rmSync(tmp, { force: true });
      release();
      throw e;
    }
    release();
    fs.renameSync(tmp, path.join(this.dir, file));
    // Each upload gets a new token, so an address of the replaced picture is not served stale.
    const token = newSecret().secret;
    this.db
      .prepare('INSERT OR REPLACE INTO objects (name, file, content_type, size, token, updated_at, owner) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(name, file, contentType, size, token, Date.now(), options.owner);
    return this.downloadUrl({ name, file, content_type: contentType, size, token });
  }

  private row(name: string): ObjectRow | undefined {
    return this.db.prepare('SELECT name, file, content_type, size, token FROM objects WHERE name = ?').get(name) as ObjectRow | undefined;
  }

  url(name: string): string {
    const row = this.row(name);
    if (!row) throw new CloudFailure('not-found', `Object "${name}" does not exist.`, 404);
    return this.downloadUrl(row);
  }

  /** The stored file for a download address, or null when name or token do not match. */
  file(name: string, token: unknown): { path: string; contentType: string; size: number } | null {
    const row = this.row(name);
    if (!row || typeof token !== 'string' || token.length !== row.token.length) return null;
    if (!crypto.timingSafeEqual(Buffer.from(token), Buffer.from(row.token))) return null;
    return { path: path.join(this.dir, row.file), contentType: row.content_type, size: row.size };
  }

  /** Takes the owner's object out: its bytes, and with its row every download address. */
  remove(name: string, owner: string): void {
    const row = this.row(name);
    if (!row || this.db.prepare('SELECT owner FROM objects WHERE name = ?').pluck().get(name) !== owner) return;
    this.db.prepare('DELETE FROM objects WHERE name = ?').run(name);
    fs.rmSync(path.join(this.dir, row.file), { force: true });
  }

  wipe(): void {
    for (const f of fs.readdirSync(this.dir)) fs.rmSync(path.join(this.dir, f), { force: true });
  }
}
