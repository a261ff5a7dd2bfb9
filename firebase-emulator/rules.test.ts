// The local cloud's access-rule cases, run against the production rules in
// firebase/: the Firestore ones on the Cloud Firestore emulator where its jar
// is installed (or FIRESTORE_EMULATOR_HOST names one), the Storage ones where
// FIREBASE_STORAGE_EMULATOR_HOST names a Storage emulator. Whatever cannot run
// here says NOT RUN and why.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deleteApp, FirebaseApp } from 'firebase/app';
import { collection, doc, getDoc, getDocs, getFirestore, setDoc, Timestamp } from 'firebase/firestore';
import { publishDeviceToken } from '../app/src/platform/firebase/pushDevice';
import { CloudError, DocData, DocPath, DocumentsPort, ObjectsPort } from '../app/src/platform/ports';
import { AuthEmulator, startAuthEmulator } from './authEmulator';
import { firebaseClient, peekFirestore, pokeFirestore } from './firebaseClient';
import { FirestoreEmulator, firestoreEmulatorMissing, firestoreWithRules } from './firestoreEmulator';

const STORAGE = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
/**
 * Rules are loaded per project, so the emulators and each client below must use this same id.
 */
const PROJECT = 'demo-quillo';

/** What the shared rule cases need of one person: their ports and id. */
export interface RuleActor {
  s: { documents: DocumentsPort; objects: ObjectsPort };
  uid: string;
}
/**
 * A and C verify their address by mail, B comes in through Google with a verified address,
 * "unverified" has an account but never opens a link, and "anonymous" never signs in.
 */
export type ActorName = 'A' | 'B' | 'C' | 'unverified' | 'anonymous';
export interface RuleWorld {
  who: Record<ActorName, RuleActor>;
  /** Writes past the rules, for records that an older client left behind. */
  adminSet(path: DocPath, data: DocData): Promise<void>;
}
/** The module of the local cloud's tests that holds the cases, shared by both runs. */
interface RuleCaseModule {
  /**
   * Has to finish before any act of the cases runs, since it stores the records they work on.
   */
  prepareRuleFixtures(world: RuleWorld): Promise<void>;
  /**
   * The expected string is "ok" or an error code, as the local cloud answers; ON_FIREBASE may
   * replace it.
   */
  ruleCases(world: RuleWorld): [rule: string, name: string, actor: ActorName, act: (s: RuleActor['s']) => Promise<unknown>, expected: string][];
}
/**
 * Kept in a constant, so TypeScript does not resolve the import and the result needs the cast to
 * RuleCaseModule.
 */
const CASES_MODULE = '../local-cloud/test/ruleCases';

/** Cases whose answer differs on Firebase by design, keyed "rule: case", with the answer there and why. */
const ON_FIREBASE: Record<string, [expected: string, why: string]> = {
  'sign-in: a signed-out client reads nothing': ['permission-denied', 'Firestore refuses a request without an account as it refuses any other'],
  'message rate: a message under a sent mark it did not move': [
    'permission-denied',
    'the Firestore rules cannot count messages, so each is stored only under its own move of the sender\'s sent mark; the local cloud counts MESSAGES_PER_MINUTE itself',
  ],
  'conversation: the keys in the wrong order name no conversation': [
    'ok',
    'the Firestore rules cannot compute the id hash that orders a key, so they let the two members use either order (firebase/firestore.rules)',
  ],
};

const NO_FIRESTORE = process.env.FIRESTORE_EMULATOR_HOST ? null : firestoreEmulatorMissing();
const NO_STORAGE = STORAGE ? null : 'FIREBASE_STORAGE_EMULATOR_HOST is not set and no Storage emulator runs here, so storage.rules was neither compiled nor tested';

/** Stands in for the objects port where no Storage emulator runs, so that those cases can say so. */
class NoStorage extends CloudError {
  constructor() {
    super('not-run', NO_STORAGE ?? '');
  }
}
/**
 * These return rejected promises instead of throwing, so the error reaches the same handler as a
 * real refusal.
 */
const noObjects: ObjectsPort = {
  upload: () => Promise.reject(new NoStorage()),
  downloadUrl: () => Promise.reject(new NoStorage()),
};

if (NO_FIRESTORE) {
  test('access rules on the Firebase emulators', (t) => {
    const why = `NOT RUN: ${NO_FIRESTORE}, so the production rules in firebase/ were neither compiled nor tested here`;
    console.log(why);
    t.skip(why);
  });
} else {
  describe('access rules on the Firebase emulators', () => {
    let auth: AuthEmulator;
    let firestore: FirestoreEmulator | null = null;
    let FIRESTORE = '';
    const apps: FirebaseApp[] = [];
    let world: RuleWorld;
    let shared: RuleCaseModule;

    // Reads auth and FIRESTORE when called, so it may be used only after both emulators are up.
    // Each client's app is noted for after() to delete. Without Storage just the objects port is
    // replaced; the other ports stay real.
    const person = (name: string) => {
      const client = firebaseClient(name, { projectId: PROJECT, authUrl: auth.url, firestoreHost: FIRESTORE, storageHost: STORAGE });
      apps.push(client.app);
      return STORAGE ? client : { ...client, objects: noObjects };
    };

    const verified = async (name: string) => {
      const p = person(name);
      // The Auth emulator keeps addresses in lower case.
      const email = `${name}-${process.pid}@example.test`.toLowerCase();
      const account = await p.accounts.createAccount(email, 'secret123');
      await p.accounts.sendVerificationEmail(account);
      const mail = (await auth.oobCodes()).find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
      assert.ok(mail, `a verification mail to ${email}`);
      assert.ok((await fetch(mail.oobLink)).ok);
      // Must come after the link was opened, so that the client's account reflects the verified
      // address.
      await p.accounts.reload(account);
      return { s: p, uid: account.uid };
    };

    before(async () => {
      try {
        // Imported inside before() rather than at the top, so that a module that does not load
        // fails with a message naming it.
        shared = (await import(CASES_MODULE)) as RuleCaseModule;
      } catch (e) {
        assert.fail(`the local cloud's rule cases are not shared yet (${CASES_MODULE}): ${(e as Error).message}`);
      }
      // This also compiles the production rules: an error or even a warning throws here, before
      // any case runs.
      firestore = await firestoreWithRules(PROJECT);
      assert.ok(firestore, 'the Firestore emulator starts');
      FIRESTORE = firestore.host;
      auth = await startAuthEmulator(PROJECT);
      const b = person('B');
      const google = { sub: `g-${process.pid}`, email: `b-${process.pid}@example.test`, email_verified: true, name: 'Bob' };
      // The Auth emulator takes the claims as plain JSON in place of a signed Google token. With
      // email_verified set, B needs no mail.
      const bAccount = await b.accounts.signInWithGoogleCredential({ idToken: JSON.stringify(google), accessToken: null });
      const u = person('unverified');
      // No verification mail is sent or opened, which is all that sets this person apart from A
      // and C.
      const uAccount = await u.accounts.createAccount(`unverified-${process.pid}@example.test`, 'secret123');
      world = {
        who: {
          A: await verified('A'),
          B: { s: b, uid: bAccount.uid },
          C: await verified('C'),
          unverified: { s: u, uid: uAccount.uid },
          anonymous: { s: person('anonymous'), uid: 'nobody' },
        },
        adminSet: (path, data) => pokeFirestore(FIRESTORE, PROJECT, path, data),
      };
      // Last in the set-up, because the fixtures need the ids of all the actors and the write past
      // the rules.
      await shared.prepareRuleFixtures(world);
    });

    after(async () => {
      // The apps go before the emulators they are connected to. If before() failed early the list
      // may be empty, and this resolves at once.
      await Promise.all(apps.map((a) => deleteApp(a)));
      await auth?.stop();
      await firestore?.stop();
    });

    test('every rule case', async (t) => {
      let notRun = 0;
      // The list is built here and not while the suite is declared, as world and shared are filled
      // only by before(). Cases run one at a time in the listed order, because they share one
      // database.
      for (const [rule, name, actor, act, local] of shared.ruleCases(world)) {
        // For "sign-in: a signed-out client reads nothing" the table gives "permission-denied"
        // with its reason, which the title then shows beside the local answer. A case without an
        // entry keeps the local answer.
        const [expected, why] = ON_FIREBASE[`${rule}: ${name}`] ?? [local, ''];
        await t.test(`${rule}: ${name} (${expected}${why && `, where the local cloud answers ${local}: ${why}`})`, async (c) => {
          // Any fulfilled value counts as "ok", whatever was read. A rejection is kept as the
          // error object, so that its class and full text are still at hand below.
          const outcome = await act(world.who[actor].s).then(
            () => 'ok',
            (e: { code?: string }) => e,
          );
          // Checked before the comparison; otherwise the code "not-run" would fail each Storage
          // case instead of skipping it.
          if (outcome instanceof NoStorage) {
            notRun++;
            return c.skip(`NOT RUN: ${NO_STORAGE}`);
          }
          assert.equal(typeof outcome === 'string' ? outcome : outcome.code, expected, typeof outcome === 'string' ? '' : String(outcome));
        });
      }
      if (notRun) console.log(`NOT RUN: ${notRun} Storage rule cases: ${NO_STORAGE}`);
    });

    // Device tokens exist on Firebase only: the local cloud registers them itself over the socket.
    test('device tokens: kept by their owner, read by nobody else', async (t) => {
      // The shared type shows only the two ports, but the object behind it is the whole client, so
      // the cast reaches its app and with it the signed-in Firestore.
      const db = (name: 'A' | 'B') => getFirestore((world.who[name].s as unknown as { app: FirebaseApp }).app);
      const a = world.who.A.uid;
      // Here the SDK is called directly, without the adapter's CloudError. A "firestore/" prefix
      // is cut, so "firestore/permission-denied" and "permission-denied" compare alike; an error
      // without a code becomes "undefined" and matches nothing.
      const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => String(e.code).replace(/^firestore\//, ''));
      await publishDeviceToken(db('A'), a, 'token-of-a');
      // Looks past the rules to show that the token was stored under its own name. The reading
      // cases below rely on that document being there.
      const stored = await peekFirestore(FIRESTORE, PROJECT, ['pushTokens', a, 'devices', 'token-of-a']);
      assert.equal(stored?.token, 'token-of-a');
      // The cases are functions, so each request starts only in its own subtest. The time 3 600
      // 000 ms ahead is one hour in the future.
      const cases: [string, () => Promise<unknown>, string][] = [
        ['the owner reads its devices', () => getDocs(collection(db('A'), 'pushTokens', a, 'devices')), 'ok'],
        ['another user does not read one', () => getDoc(doc(db('B'), 'pushTokens', a, 'devices', 'token-of-a')), 'permission-denied'],
        ['nor list them', () => getDocs(collection(db('B'), 'pushTokens', a, 'devices')), 'permission-denied'],
        ["nor put a token among someone's devices", () => setDoc(doc(db('B'), 'pushTokens', a, 'devices', 't2'), { token: 't2', time: Timestamp.now() }), 'permission-denied'],
        ['a time other than the service\'s, to seem newest', () => setDoc(doc(db('A'), 'pushTokens', a, 'devices', 't3'), { token: 't3', time: Timestamp.fromMillis(Date.now() + 3_600_000) }), 'permission-denied'],
        ['a token under another name', () => setDoc(doc(db('A'), 'pushTokens', a, 'devices', 't4'), { token: 't5', time: Timestamp.now() }), 'permission-denied'],
      ];
      for (const [name, act, expected] of cases) await t.test(name, async () => assert.equal(await outcome(act()), expected));
    });
  });
}
