import { browserOffersCamera } from '../imagePicker';

it.each([
  ['a phone browser (file fields know "capture")', class {} as unknown as typeof HTMLInputElement, true],
  ['a desktop browser', class {} as unknown as typeof HTMLInputElement, false],
  ['no DOM at all', undefined, false],
])('%s: camera offered %s', (_, input, offered) => {
  if (input && offered) Object.defineProperty(input.prototype, 'capture', { value: '' });
  expect(browserOffersCamera(input)).toBe(offered);
});
