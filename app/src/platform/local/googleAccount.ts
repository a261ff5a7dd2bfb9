/*
 * Checks the untyped choice that comes back from the chooser page and turns it into a
 * GoogleAccount. isChooserResult has to pass first, because chosenAccount reads the fields as they
 * are and keeps both tokens for authentication().
 */
import { GoogleAccount } from '../ports';

/** What the chooser hands back for a chosen development Google account. */
export interface ChooserResult {
  idToken: string;
  accessToken: string;
  email: string;
  displayName?: string | null;
  photoUrl?: string | null;
}

export function isChooserResult(v: unknown): v is ChooserResult {
  const r = v as ChooserResult;
  return !!r && typeof r.idToken === 'string' && typeof r.accessToken === 'string' && typeof r.email === 'string';
}

export const chosenAccount = (r: ChooserResult): GoogleAccount => ({
  email: r.email,
  displayName: r.displayName ?? null,
  photoUrl: r.photoUrl ?? null,
  authentication: async () => ({ idToken: r.idToken, accessToken: r.accessToken }),
});
