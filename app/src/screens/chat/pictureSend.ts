// A picture message: picked from the camera or the gallery, uploaded into the
// conversation's folder, and sent as a message of its download address.
import { LocalFile, Services } from '../../platform/ports';
import { newChatPictureName } from '../../records';

export const UPLOAD_ERROR_PREFIX = 'Error. Can send this image';
export const PICK_FAILED = 'Failed to pick image';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface PictureHost {
  conversationId(): string;
  localTime(): string;
  /** Shows or ends the "Uploading Image" notice. */
  setUploading(uploading: boolean): void;
  send(address: string): void;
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
    const objectName = newChatPictureName(this.host.conversationId(), this.host.localTime());
    let address: string;
    try {
      if (!this.picked) throw new Error('No picture picked');
      await objects.upload(objectName, this.picked);
      address = await objects.downloadUrl(objectName);
    } catch (error) {
      debugLog.log('Is Loading: false');
      this.host.setUploading(false);
      toasts.show(UPLOAD_ERROR_PREFIX + describe(error), 'short');
      return;
    }
    debugLog.log('Is Loading: false');
    this.host.setUploading(false);
    this.host.send(address);
  };
}
