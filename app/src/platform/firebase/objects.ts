/*
 * Uploads local files to Firebase Storage and looks up their download addresses. An upload checks
 * the object name, reads the file into a blob through a replaceable reader, then sends it as a
 * resumable task whose events settle the returned promise. Failures in either operation reach the
 * caller as CloudError.
 */
import { FirebaseStorage, getDownloadURL, ref, uploadBytesResumable } from 'firebase/storage';
import { CloudError, LocalFile, ObjectsPort } from '../ports';
import { guarded, toCloudError } from './errors';
import { checkedObjectName } from './paths';

export type ReadLocalFile = (file: LocalFile) => Promise<Blob>;

/** file:, blob: and data: uris all read through fetch on the phone platforms and the web. */
export const readLocalFile: ReadLocalFile = async (file) => {
  let res: Response;
  try {
    res = await fetch(file.uri);
  } catch (e) {
    // Already a CloudError, so toCloudError hands it on unchanged with this code.
    throw new CloudError('invalid-argument', `Cannot read the local file: ${e instanceof Error ? e.message : String(e)}`);
  }
  // Local file reads on the phone platforms may report status 0.
  if (!res.ok && res.status !== 0) throw new CloudError('invalid-argument', `Cannot read the local file (${res.status})`);
  return res.blob();
};

export class FirebaseObjects implements ObjectsPort {
  constructor(
    private readonly storage: FirebaseStorage,
    private readonly read: ReadLocalFile = readLocalFile,
  ) {}

  upload(objectName: string, file: LocalFile, onProgress?: (fraction: number) => void): Promise<void> {
    return guarded(toCloudError, async () => {
      const target = ref(this.storage, checkedObjectName(objectName));
      const blob = await this.read(file);
      // An empty type counts as missing: mimeType '' with a blob of 'image/png' sends image/png,
      // and with both empty no metadata is sent.
      const contentType = file.mimeType || blob.type || undefined;
      const task = uploadBytesResumable(target, blob, contentType ? { contentType } : undefined);
      await new Promise<void>((resolve, reject) => {
        // Progress is a fraction, so 512 of 2048 bytes gives 0.25; an empty file reports 0 instead
        // of dividing by zero.
        task.on(
          'state_changed',
          (s) => onProgress?.(s.totalBytes > 0 ? s.bytesTransferred / s.totalBytes : 0),
          reject,
          resolve,
        );
      });
    });
  }

  downloadUrl(objectName: string): Promise<string> {
    return guarded(toCloudError, () => getDownloadURL(ref(this.storage, checkedObjectName(objectName))));
  }
}
