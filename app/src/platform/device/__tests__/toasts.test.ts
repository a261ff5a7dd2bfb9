/*
 * Tests how long toasts stay in the ToastCenter, under fake timers, and which platform bypasses
 * it. On iOS and the web the center holds the list that is shown; on Android the text goes to
 * ToastAndroid.
 */
import { ToastAndroid } from 'react-native';
import { createToasts, ToastCenter } from '../toasts';

describe('toasts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps a short toast about 2 s and a long one about 3.5 s', () => {
    const center = new ToastCenter();
    const toasts = createToasts(center, 'ios');
    toasts.show('Saved');
    toasts.show('Upload failed', 'long');
    const texts = () => center.getSnapshot().map((t) => t.text);
    expect(texts()).toEqual(['Saved', 'Upload failed']);
    jest.advanceTimersByTime(1999);
    expect(texts()).toEqual(['Saved', 'Upload failed']);
    jest.advanceTimersByTime(1);
    expect(texts()).toEqual(['Upload failed']);
    // 1999 + 1 + 1500 = 3500 ms since both were shown, the end of the long one.
    jest.advanceTimersByTime(1500);
    expect(texts()).toEqual([]);
  });

  it('the same text again renews the toast on screen instead of stacking a second one', () => {
    const center = new ToastCenter();
    const toasts = createToasts(center, 'web');
    toasts.show('Fail to register. Please try again.');
    toasts.show('Saved');
    jest.advanceTimersByTime(1500);
    // Shown again at 1500 ms, it now ends at 3500 instead of 2000 and moves behind "Saved", which
    // still ends at 2000. The check after 1999 ms more falls at 3499.
    toasts.show('Fail to register. Please try again.');
    const texts = () => center.getSnapshot().map((t) => t.text);
    expect(texts()).toEqual(['Saved', 'Fail to register. Please try again.']);
    jest.advanceTimersByTime(1999);
    expect(texts()).toEqual(['Fail to register. Please try again.']);
    jest.advanceTimersByTime(1);
    expect(texts()).toEqual([]);
  });

  it('uses the system toast on Android', () => {
    const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {});
    const center = new ToastCenter();
    createToasts(center, 'android').show('Deleted', 'long');
    expect(show).toHaveBeenCalledWith('Deleted', ToastAndroid.LONG);
    // An entry here as well would show the toast twice.
    expect(center.getSnapshot()).toEqual([]);
  });
});
