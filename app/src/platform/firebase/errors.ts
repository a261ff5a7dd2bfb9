// Firebase reports "auth/wrong-password", "storage/unauthorized", or bare
// Firestore codes; the screens compare codes without the service prefix.
import { AuthError, CloudError } from '../ports';

export function bareCode(code: string): string {
  const slash = code.indexOf('/');
  return slash < 0 ? code : code.slice(slash + 1);
}

function codeOf(e: unknown): string | null {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? bareCode(code) : null;
}

function messageOf(e: unknown): string | undefined {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : undefined;
}

export function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  return new AuthError(codeOf(e) ?? 'internal-error', messageOf(e));
}

export function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  return new CloudError(codeOf(e) ?? 'unknown', messageOf(e));
}

/** Runs an operation so that any failure, thrown or rejected, arrives as the port's error type. */
export async function guarded<T>(convert: (e: unknown) => Error, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw convert(e);
  }
}
