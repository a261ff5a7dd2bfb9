// The full-screen photo page's one operation: saving the picture to the gallery.
import { Services } from '../../platform/ports';

export const SAVED_TEXT = 'Saved';
export const SAVE_FAILED_TEXT = 'Unable to download image';

/** A gallery name from the address's last path part ("Chat Images/2023-01-05 …" gives "2023-01-05 …"). */
export function pictureName(address: string): string {
  let path = address;
  try {
    path = new URL(address).pathname;
  } catch {
    // Not an absolute address: use it as it is.
  }
  const last = path.split('/').pop() ?? '';
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // Keep the raw text.
  }
  return name.split('/').pop() || 'picture';
}

export class FullPhoto {
  constructor(
    private readonly services: Services,
    readonly address: string,
    readonly darkMode: boolean,
  ) {}

  _save = async (address: string = this.address): Promise<void> => {
    const { http, gallery, toasts, debugLog } = this.services;
    try {
      const bytes = await http.getBytes(address);
      // The saver's answer is not examined: a refusal arrives as a failure.
      await gallery.saveImage(bytes, pictureName(address));
      toasts.show(SAVED_TEXT, 'short');
    } catch (error) {
      debugLog.log(`_save: ${error instanceof Error ? error.message : String(error)}`);
      toasts.show(SAVE_FAILED_TEXT, 'short');
    }
  };
}
