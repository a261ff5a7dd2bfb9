// The chosen Google account's e-mail, name and picture, read from the ID token
// that Google returned to this app over TLS (Firebase verifies it at sign-in).

export interface GoogleProfile {
  email: string;
  displayName: string | null;
  photoUrl: string | null;
}

function base64UrlToText(part: string): string {
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '=');
  const binary = atob(b64);
  // atob yields one character per byte; the payload is UTF-8.
  return decodeURIComponent(Array.from(binary, (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')).join(''));
}

export function googleProfileOf(idToken: string): GoogleProfile {
  const payload = idToken.split('.')[1];
  if (!payload) throw new Error('The Google ID token has no payload');
  const claims = JSON.parse(base64UrlToText(payload)) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return { email: text(claims.email) ?? '', displayName: text(claims.name), photoUrl: text(claims.picture) };
}
