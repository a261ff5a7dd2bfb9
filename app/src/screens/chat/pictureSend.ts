// A picture message: picked from the camera or the gallery, uploaded into the
// conversation's folder, and sent as a message of its download address. While
// the cloud cannot be reached the picture waits in the list like a text, and
// its upload is tried again until it gets through.
import { LocalFile, Services } from '../../platform/ports';
import { newChatPictureName } from '../../records';
import { isUnreachable } from '../../models/unreachable';
import { RETRY_DELAYS_MS } from './sendQueue';

export const UPLOAD_ERROR_PREFIX = "Error. Can't send this image";
export const PICK_FAILED = 'Failed to pick image';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface PictureHost {
  conversationId(): string;
  localTime(): string;
  /** Shows or ends the "Uploading Image" notice. */
  setUploading(uploading: boolean): void;
  send(address: string): void;
  /** Puts a picture still to upload into the list, in its place among the messages; answers its id. */
  hold(retry: () => void): string;
  waitHeld(id: string): void;
  release(id: string, address: string): void;
  drop(id: string): void;
}

export class PictureSend {
  picked: LocalFile | null = null;

  constructor(
    private readonly services: Pick<Services, 'imagePicker' | 'objects' | 'debugLog' | 'toasts'>,
    private readonly host: PictureHost,
  ) {}

  getImage = async (source: 'camera' | 'gallery'): Promise<void> => {
    let picked: LocalFile | null;
    try {
      picked = await this.services.imagePicker.pick(source);
    } catch (error) {
      this.services.debugLog.log(`getImage: ${describe(error)}`);
      this.host.setUploading(false);
      this.services.toasts.show(PICK_FAILED, 'long');
      return;
    }
    if (!picked) return;
    this.picked = picked;
    this.host.setUploading(true);
    void this.uploadImageFile();
  };

  uploadImageFile = async (): Promise<void> => {
    const { objects, debugLog, toasts } = this.services;
    const picked = this.picked;
    const objectName = newChatPictureName(this.host.conversationId(), this.host.localTime());
    let held: string | null = null;
    let wake: () => void = () => undefined;
    let address: string;
    for (let attempt = 0; ; attempt++) {
      try {
        if (!picked) throw new Error('No picture picked');
        await objects.upload(objectName, picked);
        address = await objects.downloadUrl(objectName);
        break;
      } catch (error) {
        debugLog.log(`upload: ${describe(error)}`);
        if (!isUnreachable(error)) {
          debugLog.log('Is Loading: false');
          this.host.setUploading(false);
          if (held !== null) this.host.drop(held);
          toasts.show(`${UPLOAD_ERROR_PREFIX}: ${describe(error)}`, 'short');
          return;
        }
        const again = this.pause(RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]);
        wake = again.now;
        if (held === null) {
          held = this.host.hold(() => wake());
          this.host.setUploading(false);
        }
        this.host.waitHeld(held);
        await again.done;
      }
    }
    debugLog.log('Is Loading: false');
    this.host.setUploading(false);
    if (held !== null) this.host.release(held, address);
    else this.host.send(address);
  };

  /** A pause that a retry (the person's, or the connection coming back) ends early. */
  private pause(ms: number): { done: Promise<void>; now: () => void } {
    let end: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      end = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    return { done, now: () => end() };
  }
}
