// The local preference store over AsyncStorage (localStorage on the web). Each
// value is kept with its type so that a typed read of the other type fails.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { PreferenceStore, PreferenceTypeError, PreferencesPort } from '../ports';

/** Every preference is stored under this prefix, apart from other users of the storage. */
export const PREFERENCE_PREFIX = 'quillo.pref.';

// An entry that is not ours to read (hand-edited, another app's) holds neither type.
type Stored = { t: 'string'; v: string } | { t: 'bool'; v: boolean } | { t: 'unreadable' };

export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

function decode(raw: string | null): Stored | undefined {
  if (raw === null) return undefined;
  try {
    const parsed = JSON.parse(raw) as { t?: unknown; v?: unknown } | null;
    if (parsed?.t === 'string' && typeof parsed.v === 'string') return { t: 'string', v: parsed.v };
    if (parsed?.t === 'bool' && typeof parsed.v === 'boolean') return { t: 'bool', v: parsed.v };
  } catch {
    // not JSON
  }
  return { t: 'unreadable' };
}

/** The web's storage events: each tells of a write made by another tab. */
interface StorageEvents {
  addEventListener(type: 'storage', fn: (e: { key: string | null; newValue: string | null }) => void): void;
}

class StoredPreferences implements PreferenceStore {
  private readonly listeners = new Set<(key: string) => void>();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly values: Map<string, Stored>,
    events: StorageEvents | null,
  ) {
    // Several tabs share one storage: each keeps its copy in step, so none writes back what another has replaced.
    events?.addEventListener('storage', (e) => {
      if (e.key === null) {
        this.values.clear();
        for (const l of this.listeners) l('');
        return;
      }
      if (!e.key.startsWith(PREFERENCE_PREFIX)) return;
      const key = e.key.slice(PREFERENCE_PREFIX.length);
      const v = decode(e.newValue);
      if (v) this.values.set(key, v);
      else this.values.delete(key);
      for (const l of this.listeners) l(key);
    });
  }

  onOutsideChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (v.t !== 'string') throw new PreferenceTypeError(key, 'string');
    return v.v;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (v.t !== 'bool') throw new PreferenceTypeError(key, 'bool');
    return v.v;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: 'string', v: value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: 'bool', v: value });
  }

  private write(key: string, value: Stored): Promise<void> {
    // Readers see the value at once; saving finishes later.
    this.values.set(key, value);
    return this.storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
  }
}

export class DevicePreferences implements PreferencesPort {
  private loading: Promise<PreferenceStore> | null = null;

  constructor(
    private readonly storage: KeyValueStorage = AsyncStorage,
    private readonly events: StorageEvents | null = typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? (window as StorageEvents) : null,
  ) {}

  obtain(): Promise<PreferenceStore> {
    if (!this.loading) {
      this.loading = this.load();
      // A failed load may be retried by the next caller.
      this.loading.catch(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  private async load(): Promise<PreferenceStore> {
    const keys = (await this.storage.getAllKeys()).filter((k) => k.startsWith(PREFERENCE_PREFIX));
    const values = new Map<string, Stored>();
    if (keys.length > 0) {
      for (const [k, raw] of await this.storage.multiGet(keys)) {
        const v = decode(raw);
        if (v) values.set(k.slice(PREFERENCE_PREFIX.length), v);
      }
    }
    return new StoredPreferences(this.storage, values, this.events);
  }
}
