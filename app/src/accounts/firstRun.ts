// Where a sign-in leads: a new account is asked for its name first, and no
// path reaches home on a device where the terms have not been accepted.
import { Navigator } from '../models/navigator';
import { PreferenceStore } from '../platform/ports';
import { PREF_ACCEPT_POLICY } from '../records';

export function termsAccepted(store: PreferenceStore): boolean {
  try {
    return store.getBool(PREF_ACCEPT_POLICY) === true;
  } catch {
    // A value of another type is no acceptance.
    return false;
  }
}

/** The page after the name step, or after a sign-in of an account that has a record. */
export function openSignedInStart(navigator: Navigator, store: PreferenceStore, currentUserId: string, how: 'push' | 'replace'): void {
  if (termsAccepted(store)) navigator[how]('Home', { currentUserId });
  else navigator[how]('TermAndCondition', { currentUserId });
}

/** After the user record of a first sign-in was made: the name step, pushed over the sign-in or registration screen. */
export function openFirstRun(navigator: Navigator, currentUserId: string, suggestedName: string | null): void {
  navigator.push('FirstRunName', { currentUserId, suggestedName: suggestedName ?? '' });
}
