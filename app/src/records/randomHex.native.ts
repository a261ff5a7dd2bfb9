// Hermes has no Web Crypto: the platform's generator, through expo-crypto.
import { getRandomValues } from 'expo-crypto';

/** That many random bytes as lower-case hex. */
export function randomHex(bytes: number): string {
  const a = getRandomValues(new Uint8Array(bytes));
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}
