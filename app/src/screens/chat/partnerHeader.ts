// The chat's header follows the partner's record: a new name or picture, or
// an account that is gone.
import { defaultAvatarUrl } from '@quillo/contract';
import { DocSnapshot, DocumentsPort, Unsubscribe } from '../../platform/ports';
import { watchUserUnlessBlocked } from '../../data';

export const DELETED_ACCOUNT_NAME = 'Deleted account';

export interface ShownPartner {
  name: string;
  photoUrl: string;
  about: string;
  deleted: boolean;
}

/** The partner as the record shows it; a field that is not text keeps what was shown. */
export function shownPartner(doc: DocSnapshot, before: ShownPartner, webHost: string): ShownPartner {
  if (!doc.exists) return { name: DELETED_ACCOUNT_NAME, photoUrl: defaultAvatarUrl(webHost), about: '', deleted: true };
  const text = (field: string, fallback: string) => {
    const v = doc.data()?.[field];
    return typeof v === 'string' ? v : fallback;
  };
  return { name: text('name', before.name), photoUrl: text('photoUrl', before.photoUrl), about: text('about', before.about), deleted: false };
}

/**
 * Follows the record (unless the own block record names the partner), telling
 * each change of what the header shows; a failure keeps what it shows.
 */
export function followPartner(
  documents: DocumentsPort,
  ownId: string,
  partnerId: string,
  webHost: string,
  shown: () => ShownPartner,
  onChange: (partner: ShownPartner) => void,
  log: (line: string) => void,
): Unsubscribe {
  return watchUserUnlessBlocked(
    documents,
    ownId,
    partnerId,
    (doc) => {
      const partner = shownPartner(doc, shown(), webHost);
      if (JSON.stringify(partner) !== JSON.stringify(shown())) onChange(partner);
    },
    (error) => log(`chat partner: ${error.message}`),
    // The header starts from what the page was opened with.
    () => true,
  );
}
