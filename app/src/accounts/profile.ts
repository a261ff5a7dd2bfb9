// What both bootstraps write after an account gets in: the user record of a
// first sign-in and the four profile preferences.
import { Account, DocSnapshot, PreferenceStore, Services } from '../platform/ports';
import { defaultAvatarUrl, fallbackName, searchPrefixes, UserRecord } from '@quillo/contract';
import { nowLocalText, PREF_ABOUT, PREF_ID, PREF_NAME, PREF_PHOTO_URL, NULL_TEXT } from '../records';
import { findUserRecord, ProfileFields, writeUser } from '../data/users';

export interface ProfilePreferences {
  id: string;
  name: string;
  photoUrl: string;
  about: string;
}

// The sign-in forms reach the user records through here.
export { findUserRecord, startUserRecordWrite } from '../data/users';

export const FIELD_MAX_LENGTH = 25;

/** The first FIELD_MAX_LENGTH characters (code points, so no character is cut in half). */
export function limitField(text: string): string {
  const chars = Array.from(text);
  return chars.length <= FIELD_MAX_LENGTH ? text : chars.slice(0, FIELD_MAX_LENGTH).join('');
}

/** What a new name changes in the user record: the name never goes without its search prefixes. */
export function renameFields(name: string): ProfileFields {
  return { name, searchID: searchPrefixes(name) };
}

/** The nine fields of a new account's record. An empty display name stays empty. */
export function newUserRecord(account: Account, webHost: string): UserRecord {
  const name = account.displayName !== null ? account.displayName : fallbackName(account.uid);
  return {
    name,
    photoUrl: account.photoURL ?? defaultAvatarUrl(webHost),
    id: account.uid,
    about: 'None',
    createdAt: nowLocalText(),
    chatWith: null,
    searchID: searchPrefixes(name),
    updateNewChatList: false,
    token: 'No-data',
  };
}


/** The preferences of a new account: "null" marks a missing name or picture. */
export function newAccountPreferences(account: Account): ProfilePreferences {
  return {
    id: account.uid,
    name: account.displayName ?? NULL_TEXT,
    photoUrl: account.photoURL ?? NULL_TEXT,
    about: 'None',
  };
}

/**
 * The preferences copied from a found record. "name" and "photoUrl" may hold no
 * value; a missing field, or an "id" or "about" that is not a text, throws.
 */
export function foundRecordPreferences(record: DocSnapshot, webHost: string): ProfilePreferences {
  const id = record.get('id');
  const name = record.get('name');
  const photoUrl = record.get('photoUrl');
  const about = record.get('about');
  if (typeof id !== 'string' || typeof about !== 'string') {
    throw new TypeError(`user record ${record.id} holds no text "id" or "about"`);
  }
  return {
    id,
    name: typeof name === 'string' ? name : 'Unknown User',
    photoUrl: typeof photoUrl === 'string' ? photoUrl : defaultAvatarUrl(webHost),
    about,
  };
}

/** Writes "id", "name", "photoUrl", "about" in this order, each after the previous one is saved. */
export async function writeProfilePreferences(store: PreferenceStore, p: ProfilePreferences): Promise<void> {
  await store.setString(PREF_ID, p.id);
  await store.setString(PREF_NAME, p.name);
  await store.setString(PREF_PHOTO_URL, p.photoUrl);
  await store.setString(PREF_ABOUT, p.about);
}

/**
 * For an account that is already signed in (a kept sign-in): makes its user
 * record when it has none, and makes the profile preferences describe it.
 * Whatever path left an account signed in without a record (a registration
 * left before the address was verified, a bootstrap that failed half-way), no
 * signed-in screen may open for it, since nobody could find that person.
 * Unlike the sign-in bootstrap this waits for the record write, and a failure
 * rejects. Tells whether the record was made now (a first sign-in after all).
 */
export async function ensureUserProfile(
  services: Pick<Services, 'documents' | 'preferences' | 'settings'>,
  account: Account,
): Promise<'created' | 'found'> {
  const { documents, settings } = services;
  const store = await services.preferences.obtain();
  const found = await findUserRecord(documents, account.uid);
  if (!found) {
    const record = newUserRecord(account, settings.webHost);
    await writeUser(documents, record);
    await writeProfilePreferences(store, newAccountPreferences(account));
    return 'created';
  }
  if (storedId(store) !== account.uid) await writeProfilePreferences(store, foundRecordPreferences(found, settings.webHost));
  return 'found';
}

/** The preference "id", or null when it holds something unreadable as a text. */
function storedId(store: PreferenceStore): string | null {
  try {
    return store.getString(PREF_ID);
  } catch {
    return null;
  }
}
