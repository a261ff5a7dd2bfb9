// Uploaded objects: bytes in files named by a hash of the object name (so no
// name ever becomes a path), their metadata and download token in SQLite.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Db } from './db';
import { CloudFailure } from './errors';
import { newSecret } from './tokens';

interface ObjectRow {
  name: string;
  file: string;
  content_type: string;
  size: number;
  token: string;
}

export class ObjectStore {
  constructor(
    private readonly db: Db,
    private readonly dir: string,
    readonly maxBytes: number,
    private readonly publicUrl: () => string,
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  private downloadUrl(row: ObjectRow): string {
    return `${this.publicUrl()}/objects/file/${encodeURIComponent(row.name)}?token=${row.token}`;
  }

  /** Stores the bytes of the stream under the name, replacing an earlier object. */
  async upload(name: string, contentType: string, body: Readable, declaredLength: number | null): Promise<string> {
    const tooLarge = () =>
      new CloudFailure('resource-exhausted', `The object is larger than the upload limit of ${this.maxBytes} bytes.`, 413);
    if (declaredLength !== null && declaredLength > this.maxBytes) throw tooLarge();
    const file = crypto.createHash('sha256').update(name).digest('hex');
    const tmp = path.join(this.dir, `${file}.${crypto.randomBytes(6).toString('hex')}.part`);
    const out = fs.createWriteStream(tmp);
    let size = 0;
    try {
      await new Promise<void>((resolve, reject) => {
        body.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > this.maxBytes) {
            body.pause();
            reject(tooLarge());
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
    } catch (e) {
      out.destroy();
      fs.rmSync(tmp, { force: true });
      throw e;
    }
    fs.renameSync(tmp, path.join(this.dir, file));
    // Each upload gets a new token, so an address of the replaced picture is not served stale.
    const token = newSecret().secret;
    this.db
      .prepare('INSERT OR REPLACE INTO objects (name, file, content_type, size, token, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, file, contentType, size, token, Date.now());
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

  wipe(): void {
    for (const f of fs.readdirSync(this.dir)) fs.rmSync(path.join(this.dir, f), { force: true });
  }
}
