// Opens the chat with a partner named only by id (a page address, a
// notification): the chat's other values come from the partner's own record
// as the cloud holds it now, never from whoever named the id.
import { Navigator } from '../models/navigator';
import { Services } from '../platform/ports';
import { getUser } from '../data';

/** A user id may name a document, nothing else: no path separators, no empty text. */
const PLAUSIBLE_ID = /^[^/\s]{1,128}$/;

/**
 * Pushes the chat with that partner over the current page; true when it did.
 * Nothing opens for oneself, an id that is no user, a record that cannot be
 * read, or when `stillWanted` says the page has gone while the record was read.
 */
export async function openChatWith(
  services: Services,
  navigator: Navigator,
  partnerId: string,
  stillWanted: () => boolean = () => true,
): Promise<boolean> {
  if (!PLAUSIBLE_ID.test(partnerId) || partnerId === services.accounts.currentAccount()?.uid) return false;
  try {
    const partner = await getUser(services.documents, partnerId);
    if (!partner.exists || !stillWanted()) return false;
    navigator.push(
      'Chat',
      {
        partnerId,
        partnerName: String(partner.get('name')),
        partnerPhotoUrl: String(partner.get('photoUrl')),
        partnerAbout: String(partner.get('about')),
      },
      'myRoute',
    );
    return true;
  } catch (error) {
    services.debugLog.log(`openChatWith: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}
