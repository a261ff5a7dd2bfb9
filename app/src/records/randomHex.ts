// Random bits from Web Crypto (the web, Node); the phones use randomHex.native.ts.

/** That many random bytes as lower-case hex. */
export function randomHex(bytes: number): string {
  const a = globalThis.crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}
