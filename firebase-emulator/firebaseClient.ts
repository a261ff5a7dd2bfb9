// One person's Firebase adapters on the emulators, in an app of its own, so
// that a test can hold several people at once.
import { FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { FirebaseAccounts } from '../app/src/platform/firebase/accounts';
import { FirebaseDocuments } from '../app/src/platform/firebase/documents';
import { FirebaseObjects } from '../app/src/platform/firebase/objects';

/**
 * The Auth emulator is required, the other two are optional: without its host a service is still
 * created, but not connected to an emulator.
 */
export interface EmulatorAddresses {
  projectId: string;
  /** e.g. "http://127.0.0.1:9099" */
  authUrl: string;
  /** "host:port", as FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST give them */
  firestoreHost?: string;
  storageHost?: string;
}

export interface FirebaseClient {
  app: FirebaseApp;
  accounts: FirebaseAccounts;
  documents: FirebaseDocuments;
  objects: FirebaseObjects;
}

function hostAndPort(value: string): [string, number] {
  const at = value.lastIndexOf(':');
  return [value.slice(0, at), Number(value.slice(at + 1))];
}

/**
 * The name identifies the app within the SDK, so clients held at the same time need different
 * names.
 */
export function firebaseClient(name: string, at: EmulatorAddresses, writeTimeoutMs?: number): FirebaseClient {
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: at.projectId, appId: 'demo-app', storageBucket: `${at.projectId}.appspot.com`, messagingSenderId: '1234567890' },
    name,
  );
  // The session lives in this client's memory only, so people do not share a sign-in and none
  // outlasts the process.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // The SDK wants each emulator connected before the service is first used, so all connecting is
  // done before the adapters are built.
  connectAuthEmulator(auth, at.authUrl, { disableWarnings: true });
  const db = getFirestore(app);
  if (at.firestoreHost) connectFirestoreEmulator(db, ...hostAndPort(at.firestoreHost));
  const storage = getStorage(app);
  if (at.storageHost) connectStorageEmulator(storage, ...hostAndPort(at.storageHost));
  return { app, accounts: new FirebaseAccounts(auth), documents: new FirebaseDocuments(db, writeTimeoutMs), objects: new FirebaseObjects(storage) };
}

/** A document as the Firestore emulator holds it, read past the rules with its "owner" token. */
export async function peekFirestore(host: string, projectId: string, path: readonly string[]): Promise<Record<string, unknown> | undefined> {
  const res = await fetch(documentUrl(host, projectId, path), { headers: { Authorization: 'Bearer owner' } });
  // An absent document gives undefined, while one that exists without fields gives an empty
  // object.
  if (res.status === 404) return undefined;
  if (!res.ok) throw new Error(`peek ${path.join('/')}: ${res.status} ${await res.text()}`);
  const { fields = {} } = (await res.json()) as { fields?: Record<string, Record<string, unknown>> };
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromRest(v)]));
}

/** The documents of a collection, past the rules, each with its id. */
export async function peekCollection(host: string, projectId: string, path: readonly string[]): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const res = await fetch(documentUrl(host, projectId, path), { headers: { Authorization: 'Bearer owner' } });
  if (!res.ok) throw new Error(`peek ${path.join('/')}: ${res.status} ${await res.text()}`);
  // The answer for an empty collection has no documents key, hence the default.
  const { documents = [] } = (await res.json()) as { documents?: { name: string; fields?: Record<string, Record<string, unknown>> }[] };
  // The name is the full resource path, so the id is its last segment: ".../documents/users/ann"
  // gives "ann".
  return documents.map((d) => ({
    id: decodeURIComponent(d.name.split('/').pop() ?? ''),
    data: Object.fromEntries(Object.entries(d.fields ?? {}).map(([k, v]) => [k, fromRest(v)])),
  }));
}

/** Writes a whole document past the rules, as an older client may have left it. */
export async function pokeFirestore(host: string, projectId: string, path: readonly string[], data: Record<string, unknown>): Promise<void> {
  // The PATCH below names no update mask, so it replaces the document: fields absent from data are
  // gone afterwards, and a missing document is created.
  const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toRest(v)]));
  const res = await fetch(documentUrl(host, projectId, path), {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!res.ok) throw new Error(`poke ${path.join('/')}: ${res.status} ${await res.text()}`);
}

/**
 * Each segment is encoded by itself, so a slash within an id does not split the path: "a/b"
 * becomes "a%2Fb". An even number of segments addresses a document, an odd number a collection.
 */
const documentUrl = (host: string, projectId: string, path: readonly string[]) =>
  `http://${host}/v1/projects/${projectId}/databases/(default)/documents/${path.map(encodeURIComponent).join('/')}`;

/** A value in the Firestore REST encoding. */
function toRest(v: unknown): Record<string, unknown> {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  // The encoding carries integers as text: 3 becomes integerValue "3", while 2.5 stays a number
  // under doubleValue.
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toRest) } };
  // Whatever is left is taken for a plain object and encoded entry by entry; undefined has no
  // encoding here and throws.
  return { mapValue: { fields: Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, toRest(x)])) } };
}

/**
 * Undoes toRest. Each encoded value is an object with a single key that names its type.
 */
function fromRest(v: Record<string, unknown>): unknown {
  if ('nullValue' in v) return null;
  if ('integerValue' in v) return Number(v.integerValue);
  // An empty array may arrive without its values key, and an empty map without fields, so both
  // fall back to empty.
  if ('arrayValue' in v) return ((v.arrayValue as { values?: Record<string, unknown>[] }).values ?? []).map(fromRest);
  if ('mapValue' in v) {
    const fields = (v.mapValue as { fields?: Record<string, Record<string, unknown>> }).fields ?? {};
    return Object.fromEntries(Object.entries(fields).map(([k, x]) => [k, fromRest(x)]));
  }
  // The other types need no conversion: strings, booleans and doubles come out as they are, and a
  // timestamp stays the text that REST sent.
  return Object.values(v)[0];
}
