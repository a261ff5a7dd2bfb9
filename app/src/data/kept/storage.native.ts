// The kept copy on a phone: entries of the app's own storage under one prefix.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeptStorage } from './keptCopy';

const PREFIX = 'quilloVesk.kept.';

export function createKeptStorage(): KeptStorage {
  return {
    async get(key) {
      const text = await AsyncStorage.getItem(PREFIX + key);
      // getItem answers null for a key never written, and that becomes undefined; a value stored
      // as JSON null still comes back as null, so the two stay apart.
      return text === null ? undefined : JSON.parse(text);
    },
    async setMany(entries) {
      await AsyncStorage.multiSet(entries.map(([key, value]) => [PREFIX + key, JSON.stringify(value)]));
    },
    async remove(keys) {
      if (keys.length) await AsyncStorage.multiRemove(keys.map((k) => PREFIX + k));
    },
    async clear() {
      const all = await AsyncStorage.getAllKeys();
      // getAllKeys lists the whole app's storage, so entries without the prefix must be filtered
      // out or clearing would delete them too.
      const ours = all.filter((k) => k.startsWith(PREFIX));
      if (ours.length) await AsyncStorage.multiRemove(ours);
    },
  };
}
