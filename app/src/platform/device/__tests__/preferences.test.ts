/*
 * Tests the preference store over AsyncStorage, where each value is saved under a prefixed key as
 * JSON holding its type and value. A second DevicePreferences stands for a restart, since it has
 * to load everything from storage again. Reads are synchronous once obtain has resolved, and
 * writes go to memory and to storage. The last test passes in an event source of its own to play
 * the writes of another tab.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { PreferenceStore, PreferenceTypeError } from '../../ports';
import { DevicePreferences, PREFERENCE_PREFIX } from '../preferences';

beforeEach(async () => {
  await AsyncStorage.clear();
  // Comes after the clear, so that call is not counted by the tests that check AsyncStorage calls.
  jest.clearAllMocks();
});

describe('DevicePreferences', () => {
  it('keeps each value with its type, across a restart', async () => {
    const store = await new DevicePreferences().obtain();
    await store.setString('name', 'Ann Lee');
    await store.setString('about', '');
    await store.setBool('darkMode', true);
    await store.setBool('acceptPolicy', false);

    const again = await new DevicePreferences().obtain();
    expect(again.getString('name')).toBe('Ann Lee');
    expect(again.getString('about')).toBe('');
    expect(again.getBool('darkMode')).toBe(true);
    expect(again.getBool('acceptPolicy')).toBe(false);
    // An absent key reads as null, which keeps it apart from the stored empty text and the stored
    // false above.
    expect(again.getString('id')).toBeNull();
    expect(again.getBool('missing')).toBeNull();
  });

  it.each([
    ['a text read as a boolean', (s: PreferenceStore) => s.setString('k', 'true'), 'bool'],
    ['a boolean read as a text', (s: PreferenceStore) => s.setBool('k', true), 'string'],
  ] as const)('%s fails, also after a restart', async (_name, write, readAs) => {
    const store = await new DevicePreferences().obtain();
    await write(store);
    const read = (s: PreferenceStore) => (readAs === 'bool' ? s.getBool('k') : s.getString('k'));
    expect(() => read(store)).toThrow(PreferenceTypeError);
    // A new instance knows only what was saved, so the throw here shows that the type is kept in
    // storage and not just in memory.
    const again = await new DevicePreferences().obtain();
    expect(() => read(again)).toThrow(PreferenceTypeError);
  });

  it('a value written by hand, not in our form, reads as neither type', async () => {
    await AsyncStorage.setItem(PREFERENCE_PREFIX + 'acceptPolicy', 'true');
    const store = await new DevicePreferences().obtain();
    expect(() => store.getBool('acceptPolicy')).toThrow(PreferenceTypeError);
    expect(() => store.getString('acceptPolicy')).toThrow(PreferenceTypeError);
  });

  it('a write is visible at once, before it has been saved', async () => {
    const store = await new DevicePreferences().obtain();
    // Not awaited yet: the read on the next line must already find the value in memory.
    const saving = store.setString('id', 'abcdefghij');
    expect(store.getString('id')).toBe('abcdefghij');
    await saving;
    expect(await AsyncStorage.getItem(PREFERENCE_PREFIX + 'id')).toBe(JSON.stringify({ t: 'string', v: 'abcdefghij' }));
  });

  it('loads every value once, at the first obtain, and hands out the same store', async () => {
    await AsyncStorage.setItem(PREFERENCE_PREFIX + 'name', JSON.stringify({ t: 'string', v: 'Bo' }));
    await AsyncStorage.setItem('someone else', 'x');
    jest.clearAllMocks();
    const prefs = new DevicePreferences();
    // Both calls start before the first load has finished, so one getAllKeys call means that they
    // share the load.
    const [a, b] = await Promise.all([prefs.obtain(), prefs.obtain()]);
    expect(a).toBe(b);
    expect(await prefs.obtain()).toBe(a);
    expect(AsyncStorage.getAllKeys).toHaveBeenCalledTimes(1);
    expect(AsyncStorage.multiGet).toHaveBeenCalledWith([PREFERENCE_PREFIX + 'name']);
    expect(a.getString('name')).toBe('Bo');
    expect(a.getString('someone else')).toBeNull();
  });

  it('a failed load is tried again by the next obtain', async () => {
    // Only the first call rejects; if the failed promise were kept, the second obtain on the same
    // instance would reject too.
    (AsyncStorage.getAllKeys as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    const prefs = new DevicePreferences();
    await expect(prefs.obtain()).rejects.toThrow('disk');
    await expect(prefs.obtain()).resolves.toBeDefined();
  });

  it('follows what another tab writes, and tells who listens', async () => {
    let fire: (e: { key: string | null; newValue: string | null }) => void = () => undefined;
    // The fake target hands the store's handler to fire, so each fire call below acts as one
    // storage event.
    const store = await new DevicePreferences(AsyncStorage, { addEventListener: (_t, fn) => (fire = fn) }).obtain();
    await store.setString('draft c', 'mine');
    const heard: string[] = [];
    const stop = store.onOutsideChange!((key) => heard.push(key));
    fire({ key: PREFERENCE_PREFIX + 'draft c', newValue: JSON.stringify({ t: 'string', v: 'theirs' }) });
    fire({ key: 'someone else', newValue: 'x' });
    expect(store.getString('draft c')).toBe('theirs');
    // A null newValue means the key was removed, so the read gives null again.
    fire({ key: PREFERENCE_PREFIX + 'draft c', newValue: null });
    expect(store.getString('draft c')).toBeNull();
    stop();
    fire({ key: PREFERENCE_PREFIX + 'id', newValue: JSON.stringify({ t: 'string', v: 'u2' }) });
    // Two entries for four events: the key without the prefix is not told, and the last event came
    // after stop. The store itself still follows that one, as the next line shows.
    expect(heard).toEqual(['draft c', 'draft c']);
    expect(store.getString('id')).toBe('u2');
  });
});
