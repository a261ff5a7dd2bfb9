/*
 * Checks the Firebase adapters without an emulator or a network: error codes, path rules, query
 * building, update arguments and configuration. References and queries are built on a demo app and
 * compared through Firestore's own equality functions. The documents adapter is exercised only
 * with paths it has to refuse before any request. One test reads the configuration source as text,
 * because it guards how that source is written and not what it returns.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { FirebaseError, initializeApp } from 'firebase/app';
import {
  collection,
  doc,
  FieldPath,
  getFirestore,
  limit,
  orderBy,
  query,
  queryEqual,
  refEqual,
  where,
} from 'firebase/firestore';
import { AuthError, CloudError, QuerySpec } from '../../ports';
import { firebaseConfigFrom } from '../config';
import { buildQuery, docRef, FirebaseDocuments, updateArgs } from '../documents';
import { toAuthError, toCloudError } from '../errors';
import { checkedCollectionPath, checkedDocPath, checkedObjectName } from '../paths';

// No request leaves the process: building queries and references is local.
const db = getFirestore(initializeApp({ projectId: 'demo-quillo', apiKey: 'k', appId: 'a' }, 'mapping-test'));

describe('error codes arrive without the service prefix', () => {
  it.each([
    ['auth/wrong-password', 'wrong-password'],
    ['auth/invalid-credential', 'invalid-credential'],
    ['auth/too-many-requests', 'too-many-requests'],
  ])('auth %s -> %s', (code, bare) => {
    const e = toAuthError(new FirebaseError(code, `Firebase: Error (${code}).`));
    expect(e).toBeInstanceOf(AuthError);
    expect(e.code).toBe(bare);
    // Only the code loses its prefix; the message passes through whole.
    expect(e.message).toBe(`Firebase: Error (${code}).`);
  });

  // Three kinds of row: Storage codes that get another name, codes that merely lose their prefix,
  // such as 'storage/bucket-not-found', and codes without a prefix, which stay as they are.
  it.each([
    ['storage/unauthorized', 'permission-denied'],
    ['storage/object-not-found', 'not-found'],
    ['storage/retry-limit-exceeded', 'unavailable'],
    ['storage/quota-exceeded', 'resource-exhausted'],
    ['storage/canceled', 'cancelled'],
    ['storage/unauthenticated', 'unauthenticated'],
    ['storage/bucket-not-found', 'bucket-not-found'],
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['unavailable', 'unavailable'],
    // Only Storage's own codes are renamed.
    ['messaging/unauthorized', 'unauthorized'],
    ['messaging/permission-blocked', 'permission-blocked'],
  ])('cloud %s -> %s', (code, bare) => {
    const e = toCloudError(new FirebaseError(code, 'x'));
    expect(e).toBeInstanceOf(CloudError);
    expect(e.code).toBe(bare);
  });

  it('keeps the port errors it is given and codes anything else', () => {
    const auth = new AuthError('null-user');
    // `toBe` demands the same instance, so an error converted twice is not wrapped again.
    expect(toAuthError(auth)).toBe(auth);
    // The fallback code differs by converter: 'internal-error' for auth, 'unknown' for the cloud.
    // A thrown value that is no Error, like the string below, becomes the message.
    expect(toAuthError(new TypeError('boom'))).toMatchObject({ code: 'internal-error', message: 'boom' });
    expect(toCloudError('offline')).toMatchObject({ code: 'unknown', message: 'offline' });
  });
});

describe('paths', () => {
  const conv = 'abcdefghij - klmnopqrst';
  // A document path has an even number of segments, here two or four, so ['user'] and the empty
  // path fail. Firestore itself reserves '..' and names of the form '__id__'.
  it.each<[readonly string[], boolean]>([
    [['user', 'abcdefghij'], true],
    [['messages', conv, conv, '2023-01-05 08:04:05.123Z'], true],
    [['user'], false],
    [[], false],
    [['user', 'a/b'], false],
    [['user', ''], false],
    [['user', '..'], false],
    [['user', '__id__'], false],
  ])('document %j valid: %s', (path, ok) => {
    // The code is matched as well, since a bare toThrow would also accept an unrelated TypeError.
    if (ok) expect(checkedDocPath(path)).toEqual(path);
    else expect(() => checkedDocPath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // Collections are the odd counterpart: one or three segments pass and two fail. A slash inside a
  // segment is refused even though the count is right.
  it.each<[readonly string[], boolean]>([
    [['user'], true],
    [['messages', conv, conv], true],
    [['user', 'x'], false],
    [['a/b'], false],
  ])('collection %j valid: %s', (path, ok) => {
    if (ok) expect(checkedCollectionPath(path)).toEqual(path);
    else expect(() => checkedCollectionPath(path)).toThrow(CloudError);
  });

  // Spaces, dots and colons are fine within a name. A leading, trailing or doubled slash is
  // refused, as each would leave an empty segment.
  it.each<[string, boolean]>([
    ['Chat Images/2023-01-05 08:04:05.123', true],
    ['abcdefghij', true],
    ['', false],
    ['/abcdefghij', false],
    ['Chat Images//x', false],
    ['../abcdefghij', false],
    ['Chat Images/', false],
  ])('object name %j valid: %s', (name, ok) => {
    if (ok) expect(checkedObjectName(name)).toBe(name);
    else expect(() => checkedObjectName(name)).toThrow(CloudError);
  });

  it('addresses nested documents segment by segment', () => {
    // Passing segments must reach the same document as Firestore's slash-joined form, here four
    // levels deep.
    expect(refEqual(docRef(db, ['messages', conv, conv, 't1']), doc(db, `messages/${conv}/${conv}/t1`))).toBe(true);
  });
});

describe('query specs become the matching Firestore queries', () => {
  const conv = 'abcdefghij - klmnopqrst';
  // The expected query is a function, so it is built inside its own test and an error there fails
  // that row, not the loading of the whole table.
  it.each<[string, readonly string[], QuerySpec | undefined, () => ReturnType<typeof query>]>([
    ['whole collection', ['user'], undefined, () => query(collection(db, 'user'))],
    ['equality', ['user'], { where: [{ field: 'id', op: '==', value: 'u1' }] }, () => query(collection(db, 'user'), where('id', '==', 'u1'))],
    [
      'array-contains',
      ['user'],
      { where: [{ field: 'searchID', op: 'array-contains', value: 'ann' }] },
      () => query(collection(db, 'user'), where('searchID', 'array-contains', 'ann')),
    ],
    [
      'newest first with a limit, in a conversation',
      ['messages', conv, conv],
      { orderBy: { field: 'time', direction: 'desc' }, limit: 20 },
      () => query(collection(db, 'messages', conv, conv), orderBy('time', 'desc'), limit(20)),
    ],
    [
      'a dotted name is one field',
      ['report'],
      { where: [{ field: 'a.b', op: '==', value: 1 }] },
      () => query(collection(db, 'report'), where(new FieldPath('a.b'), '==', 1)),
    ],
  ])('%s', (_name, path, spec, expected) => {
    // queryEqual compares what the queries ask for, so two separately built objects can be equal.
    expect(queryEqual(buildQuery(db, path, spec), expected())).toBe(true);
  });

  it('does not read a dotted name as a nested path', () => {
    const spec: QuerySpec = { where: [{ field: 'a.b', op: '==', value: 1 }] };
    // Given as a string, 'a.b' means field b inside a. This also proves that queryEqual tells the
    // two forms apart, without which the dotted row in the table above would show nothing.
    expect(queryEqual(buildQuery(db, ['report'], spec), query(collection(db, 'report'), where('a.b', '==', 1)))).toBe(false);
  });

  it('updates each key as one literal field', () => {
    const args = updateArgs({ 'user a.b read': true, about: 'None' });
    // The arguments alternate field and value, so two keys make four entries.
    expect(args).toHaveLength(4);
    // A FieldPath is needed because a plain string key would be split at its dot.
    expect((args![0] as FieldPath).isEqual(new FieldPath('user a.b read'))).toBe(true);
    expect(args!.slice(1)).toEqual([true, expect.any(FieldPath), 'None']);
    // With no fields there is no argument list at all, and null says so.
    expect(updateArgs({})).toBeNull();
  });
});

describe('documents adapter refuses bad paths before any request', () => {
  const documents = new FirebaseDocuments(db);

  // Each call breaks a different rule: a slash inside a segment, a collection path where a
  // document is needed, and a document path where a collection is needed.
  it('rejects reads and writes', async () => {
    await expect(documents.get(['user', 'a/b'])).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(documents.update(['user'], { a: 1 })).rejects.toBeInstanceOf(CloudError);
    await expect(documents.query(['user', 'x'])).rejects.toBeInstanceOf(CloudError);
  });

  it('reports a live query that cannot start through onError, unless already unsubscribed', async () => {
    const seen: Error[] = [];
    documents.watchDoc(['user', ''], () => {}, (e) => seen.push(e));
    const stop = documents.watchQuery(['user', 'x'], {}, () => {}, (e) => seen.push(e));
    // Unsubscribes in the same turn, before the queued error can be delivered.
    stop();
    // Nothing may arrive inside the subscribing call itself.
    expect(seen).toEqual([]);
    // One microtask turn is enough for the refusal to arrive.
    await Promise.resolve();
    // The single error belongs to watchDoc; the stopped query stays silent.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ code: 'invalid-argument' });
  });
});

describe('configuration', () => {
  // Each row lacks a usable API key, project id or app id, and a key of blanks counts as missing.
  // The result is null, not an error.
  it.each<[string, Parameters<typeof firebaseConfigFrom>[0]]>([
    ['nothing set', {}],
    ['no app id', { apiKey: 'key', projectId: 'p' }],
    ['a blank key', { apiKey: ' ', projectId: 'p', appId: 'a' }],
  ])('%s means local mode', (_n, settings) => {
    expect(firebaseConfigFrom(settings)).toBeNull();
  });

  // Each row below spreads this and spoils one or two settings, so the failure can come only from
  // those.
  const complete = { apiKey: 'key', projectId: 'quillo', appId: 'app', storageBucket: 'quillo.appspot.com', messagingSenderId: '123' };

  // Once the three main settings are present, a missing bucket or sender id throws instead of
  // falling back to local mode. The negative lookahead in the first two patterns also demands that
  // the message leave out the setting that is present.
  it.each<[string, Parameters<typeof firebaseConfigFrom>[0], RegExp]>([
    ['no storage bucket', { ...complete, storageBucket: undefined }, /^(?!.*SENDER).*EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET/],
    ['a blank sender id', { ...complete, messagingSenderId: ' ' }, /^(?!.*BUCKET).*EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID/],
    ['neither', { ...complete, storageBucket: '', messagingSenderId: undefined }, /STORAGE_BUCKET.*MESSAGING_SENDER_ID/],
  ])('refuses a Firebase build with %s, naming what is missing', (_n, settings, message) => {
    expect(() => firebaseConfigFrom(settings)).toThrow(message);
  });

  it('takes the project domain as the default auth domain and drops blank settings', () => {
    // The blank auth domain gives way to one built from the project id: 'quillo' becomes
    // 'quillo.firebaseapp.com'. toEqual treats a key set to undefined like an absent one, so those
    // entries only demand that no value be there.
    expect(firebaseConfigFrom({ ...complete, vapidKey: '', authDomain: ' ' })).toEqual({
      apiKey: 'key',
      projectId: 'quillo',
      appId: 'app',
      authDomain: 'quillo.firebaseapp.com',
      storageBucket: 'quillo.appspot.com',
      messagingSenderId: '123',
      googleWebClientId: undefined,
      googleIosClientId: undefined,
      vapidKey: undefined,
      authEmulatorUrl: undefined,
    });
  });

  it('spells each variable out, which is all that the bundler inlines', () => {
    const source = readFileSync(join(__dirname, '..', 'config.ts'), 'utf8');
    // Rules out computed lookups such as process.env[name], which static replacement cannot
    // resolve.
    expect(source).not.toMatch(/process\.env\s*\[/);
    // Pairs each configuration key with the end of its variable name; a new setting needs a row
    // here to be covered.
    for (const [key, name] of [
      ['apiKey', 'API_KEY'],
      ['authDomain', 'AUTH_DOMAIN'],
      ['projectId', 'PROJECT_ID'],
      ['storageBucket', 'STORAGE_BUCKET'],
      ['messagingSenderId', 'MESSAGING_SENDER_ID'],
      ['appId', 'APP_ID'],
      ['googleWebClientId', 'GOOGLE_WEB_CLIENT_ID'],
      ['googleIosClientId', 'GOOGLE_IOS_CLIENT_ID'],
      ['vapidKey', 'VAPID_KEY'],
      ['authEmulatorUrl', 'AUTH_EMULATOR_URL'],
      ['firestoreEmulatorHost', 'FIRESTORE_EMULATOR_HOST'],
      ['functionsEmulatorHost', 'FUNCTIONS_EMULATOR_HOST'],
    ]) {
      // An exact text match, spacing and trailing comma included, so reformatting config.ts can
      // fail this test with no change in behaviour.
      expect(source).toContain(`${key}: process.env.EXPO_PUBLIC_FIREBASE_${name},`);
    }
  });
});
