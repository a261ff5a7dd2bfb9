// A file name for picture bytes saved to the gallery: safe characters and the
// extension of the picture's real format.
const SIGNATURES: [number[], string, string][] = [
  [[0x89, 0x50, 0x4e, 0x47], '.png', 'image/png'],
  [[0xff, 0xd8, 0xff], '.jpg', 'image/jpeg'],
  [[0x47, 0x49, 0x46, 0x38], '.gif', 'image/gif'],
];

export function pictureType(bytes: Uint8Array): { extension: string; mimeType: string } {
  for (const [sig, extension, mimeType] of SIGNATURES) {
    if (sig.every((b, i) => bytes[i] === b)) return { extension, mimeType };
  }
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return { extension: '.webp', mimeType: 'image/webp' };
  return { extension: '.jpg', mimeType: 'image/jpeg' };
}

export function pictureFileName(name: string, bytes: Uint8Array): string {
  const { extension } = pictureType(bytes);
  const base = name.replace(/\.(png|jpe?g|gif|webp)$/i, '').replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');
  return (base || 'picture') + extension;
}
