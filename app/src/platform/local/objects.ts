// Objects of the local cloud: uploads over HTTP, with the signed-in account's token.
import { CloudError, LocalFile, ObjectsPort } from '../ports';
import { objectNameProblem } from '@quillo/contract';
import { Session } from './session';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic' };

/**
 * Takes the ending before any query or fragment, in either case: "Photo.JPG?x=1" gives image/jpeg.
 * A missing name, no ending or an unlisted one gives null.
 */
function guessType(name: string | null | undefined): string | null {
  const m = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(name ?? '');
  return m ? (TYPES[m[1].toLowerCase()] ?? null) : null;
}

/**
 * A body that is not JSON counts as a failure even with a success status, and so does a body with
 * an error field. Without an error code from the cloud the code is "unknown".
 */
async function answer<T>(res: Response): Promise<T> {
  const json = (await res.json().catch(() => null)) as ({ error?: { code: string; message: string } } & T) | null;
  if (!res.ok || !json || json.error) {
    throw new CloudError(json?.error?.code ?? 'unknown', json?.error?.message ?? `The local cloud answered ${res.status}`);
  }
  return json;
}

export class LocalObjects implements ObjectsPort {
  constructor(private readonly session: Session) {}

  private async token(): Promise<string> {
    // A token that can't be obtained is treated like being signed out.
    const token = await this.session.currentIdToken().catch(() => null);
    if (!token) throw new CloudError('unauthenticated', 'Sign in first');
    return token;
  }

  async upload(objectName: string, file: LocalFile, onProgress?: (fraction: number) => void): Promise<void> {
    const problem = objectNameProblem(objectName);
    if (problem) throw new CloudError('invalid-argument', problem);
    let body: Blob;
    try {
      // fetch reads blob:, data: and (in React Native) file: addresses alike.
      body = await (await fetch(file.uri)).blob();
    } catch {
      // Cut to 80 characters because a data: address contains the whole file.
      throw new CloudError('invalid-argument', `The file at ${file.uri.slice(0, 80)} cannot be read`);
    }
    // Uses || so that an empty string falls through as well: a Blob of unknown type has the type
    // ''.
    const contentType = file.mimeType || body.type || guessType(file.name) || guessType(file.uri) || 'application/octet-stream';
    // Asked for after the file has been read, so a slow read doesn't use up the token's lifetime.
    const token = await this.token();
    // Progress has just two steps, 0 here and 1 once the cloud has accepted the object; a failed
    // upload stays at 0.
    onProgress?.(0);
    let res: Response;
    try {
      res = await fetch(`${this.session.baseUrl}/objects/upload?name=${encodeURIComponent(objectName)}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
        body,
      });
    } catch {
      throw new CloudError('unavailable', 'The upload did not reach the local cloud');
    }
    // The result is not used; this call is here to throw when the cloud refused the upload.
    await answer(res);
    onProgress?.(1);
  }

  async downloadUrl(objectName: string): Promise<string> {
    const problem = objectNameProblem(objectName);
    if (problem) throw new CloudError('invalid-argument', problem);
    const token = await this.token();
    let res: Response;
    try {
      res = await fetch(`${this.session.baseUrl}/objects/url?name=${encodeURIComponent(objectName)}`, { headers: { Authorization: `Bearer ${token}` } });
    } catch {
      // Covers only a request that got no response. An error status is turned into a CloudError by
      // answer() below.
      throw new CloudError('unavailable', 'The local cloud cannot be reached');
    }
    return (await answer<{ downloadUrl: string }>(res)).downloadUrl;
  }
}
