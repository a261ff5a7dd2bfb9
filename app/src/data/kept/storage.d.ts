// Resolved by the bundler to storage.web.ts (IndexedDB) or storage.native.ts (AsyncStorage).
import type { KeptStorage } from './keptCopy';
export declare function createKeptStorage(): KeptStorage;
