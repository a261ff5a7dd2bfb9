/*
 * Checks the photo page's logic without drawing it. Saving runs against fake services, and the
 * toasts and the recorded gallery writes are compared. The naming and clamping functions are
 * called directly with tables of values.
 */
import { makeFakeServices } from '../../../platform/fakes';
import { FullPhoto, pictureName, SAVE_FAILED_TEXT, SAVED_TEXT } from '../fullPhoto';
import { clampOffset, clampScale } from '../ZoomableImage';

/**
 * The %2F is no path separator until decoded, so pictureName must split again after decoding to
 * drop "Chat Images/".
 */
const ADDRESS = 'https://objects.example.test/objects/Chat%20Images%2F2023-01-05%2015%3A04%3A05.123456';

describe('saving the picture', () => {
  test.each([
    ['downloaded and saved', 'ok', 'ok', [SAVED_TEXT], 1],
    ['the saver answers false: its answer is not examined', 'ok', 'false', [SAVED_TEXT], 1],
    ['the address answers 404', '404', 'ok', [SAVE_FAILED_TEXT], 0],
    ['the gallery refuses access', 'ok', 'throw', [SAVE_FAILED_TEXT], 0],
  ])('%s', async (_name, download, save, toasts, savedCount) => {
    const services = makeFakeServices();
    if (download === 'ok') services.http.responses.set(ADDRESS, 'PNG bytes');
    const saved: { bytes: string; name: string }[] = [];
    // Throwing before the push leaves saved empty, while the 'false' row records the picture first
    // and still expects the saved text.
    services.gallery.saveImage = async (bytes, name) => {
      if (save === 'throw') throw new Error('refused');
      saved.push({ bytes: new TextDecoder().decode(bytes), name });
      return save === 'ok';
    };
    await new FullPhoto(services, ADDRESS, false)._save(ADDRESS);
    expect(services.toasts.texts).toEqual(toasts);
    expect(saved).toHaveLength(savedCount);
    if (savedCount) expect(saved[0]).toEqual({ bytes: 'PNG bytes', name: '2023-01-05 15:04:05.123456' });
  });
});

// An empty last part falls back to 'picture'; a malformed escape stays raw.
test.each([
  [ADDRESS, '2023-01-05 15:04:05.123456'],
  ['https://x.example.test/media/abc/200w.webp', '200w.webp'],
  ['https://x.example.test/', 'picture'],
  ['not a url/%E0%A4%A', '%E0%A4%A'],
])('the gallery name of %s is %s', (address, name) => {
  expect(pictureName(address)).toBe(name);
});

// At 2x, 300 units allow (2 - 1) * 300 / 2 = 150 each way, so 200 becomes 150.
test.each([
  [0.5, 0, 300, 1, 0],
  [2, 200, 300, 2, 150],
  [2, -400, 300, 2, -150],
  [9, 10, 300, 4, 10],
  [1, 50, 300, 1, 0],
])('zoom %s with an offset of %s in %s units stays within 1x-4x and the picture edges', (scale, offset, length, s, o) => {
  const clamped = clampScale(scale);
  // Adding 0 turns -0 into 0, which toEqual tells apart.
  expect([clamped, clampOffset(offset, clamped, length) + 0]).toEqual([s, o]);
});
