// The account screens tell authentication failures through fixed tables of
// code and text; anything unlisted, or a failure without a code, gets the
// table's last line.
import { AuthError } from '../platform/ports';

export type AuthErrorTable = readonly (readonly [code: string, text: string])[];

export const UNDEFINED_ERROR = 'An undefined Error happened.';

export const SIGN_IN_ERRORS: AuthErrorTable = [
  ['invalid-email', 'Email is badly formatted.'],
  ['wrong-password', 'Password is incorrect.'],
  ['user-not-found', "User with this email doesn't exist."],
  // With e-mail enumeration protection (the default for new Firebase projects)
  // a wrong password and an unknown address both come back as this one code.
  ['invalid-credential', 'Email or password is incorrect.'],
  ['user-disabled', 'Your account has been disabled.'],
  ['too-many-requests', 'Too many requests. Try again later.'],
];

export const REGISTRATION_ERRORS: AuthErrorTable = [
  ['invalid-email', 'Email is badly formatted.'],
  ['weak-password', 'Password requires at least 6 letters.'],
  ['email-already-in-use', 'This email has already been used.'],
  ['too-many-requests', 'Too many requests. Try again later.'],
];

export const RESET_ERRORS: AuthErrorTable = [
  ['invalid-email', 'Email is badly formatted.'],
  ['user-not-found', 'Email does not exist in our data.'],
  ['too-many-requests', 'Too many requests. Try again later.'],
];

/** The text for a failure; codes are matched exactly, first row first. */
export function authErrorText(table: AuthErrorTable, error: unknown): string {
  if (!(error instanceof AuthError)) return UNDEFINED_ERROR;
  // Adapters strip the service's "auth/" prefix; one that slipped through must not turn a known code into an unknown one.
  const code = error.code.startsWith('auth/') ? error.code.slice('auth/'.length) : error.code;
  const row = table.find(([c]) => c === code);
  return row ? row[1] : UNDEFINED_ERROR;
}
