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

// Storage speaks its own vocabulary; the port speaks Firestore's, as the local
// adapter does, so a screen tells a refused upload from a refused write alike.
const STORAGE_CODES: Record<string, string> = {
  unauthorized: 'permission-denied',
  'object-not-found': 'not-found',
  'retry-limit-exceeded': 'unavailable',
  'quota-exceeded': 'resource-exhausted',
  canceled: 'cancelled',
};

export function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  const raw = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const code = codeOf(e);
  const storage = typeof raw === 'string' && raw.startsWith('storage/') && code ? STORAGE_CODES[code] : undefined;
  return new CloudError(storage ?? code ?? 'unknown', messageOf(e));
}

/** Runs an operation so that any failure, thrown or rejected, arrives as the port's error type. */
export async function guarded<T>(convert: (e: unknown) => Error, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw convert(e);
  }
}
