/*
 * Checks that the camera is offered only where the input class knows "capture".
 */
import { browserOffersCamera } from '../imagePicker';

it.each([
  ['a phone browser, whose file fields know "capture", offers the camera', class {} as unknown as typeof HTMLInputElement, true],
  ['a desktop browser does not', class {} as unknown as typeof HTMLInputElement, false],
  ['nor does a place without a DOM', undefined, false],
])('%s', (_, input, offered) => {
  // The check uses "in", so an empty value on the prototype is enough.
  if (input && offered) Object.defineProperty(input.prototype, 'capture', { value: '' });
  expect(browserOffersCamera(input)).toBe(offered);
});
