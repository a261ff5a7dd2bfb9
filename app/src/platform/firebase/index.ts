// The Firebase adapters of the ports, made from one project configuration.
import { FirebaseApp, FirebaseOptions, getApp, getApps, initializeApp } from 'firebase/app';
import { Auth, connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, Firestore, getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import type { Services } from '../ports';
import { FirebaseAccounts } from './accounts';
import { makeAuth } from './authInstance';
import { FirebaseConfig, hostAndPort } from './config';
import { FirebaseDocuments } from './documents';
import { createGoogleChooser } from './google';
import { FirebaseObjects } from './objects';
import { createPush } from './push';
import { FirebaseReports } from './reports';
import { DocumentTyping } from '../documentTyping';

export type { FirebaseConfig } from './config';
export { firebaseConfigFromEnv } from './config';

/**
 * The part of Services that Firebase fills; whoever assembles the full set brings the remaining
 * members.
 */
export type FirebaseServices = Pick<Services, 'backend' | 'accounts' | 'google' | 'documents' | 'objects' | 'reports' | 'typing' | 'push'>;

/**
 * Picks only the fields the SDK's app takes. Emulator addresses, the Google client ids and the web
 * push key stay in the config, where the adapters read them.
 */
function optionsOf(c: FirebaseConfig): FirebaseOptions {
  return {
    apiKey: c.apiKey,
    authDomain: c.authDomain,
    projectId: c.projectId,
    storageBucket: c.storageBucket,
    messagingSenderId: c.messagingSenderId,
    appId: c.appId,
  };
}

/** The default app; made once, so that a second call (a fast refresh) reuses it. */
function defaultApp(config: FirebaseConfig): FirebaseApp {
  // Once an app exists, the config given here is ignored: a second call with other settings still
  // gets the app made from the first ones.
  return getApps().length ? getApp() : initializeApp(optionsOf(config));
}

function authOf(app: FirebaseApp, config: FirebaseConfig): Auth {
  let auth: Auth;
  try {
    // On a second call for the same app this may throw "auth/already-initialized"; getAuth then
    // returns the instance that exists. The code is compared with its "auth/" prefix because the
    // raw SDK error has not passed through bareCode, and any other error goes on to the caller.
    auth = makeAuth(app);
  } catch (e) {
    if ((e as { code?: unknown }).code !== 'auth/already-initialized') throw e;
    auth = getAuth(app);
  }
  // The Auth instance itself tells whether an emulator is connected, so no separate record is
  // needed as for Firestore below.
  if (config.authEmulatorUrl && !auth.emulatorConfig) {
    connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
  }
  return auth;
}

/** A second call (a fast refresh) finds the emulator connected already; connecting again would throw. */
const emulated = new WeakSet<Firestore>();

function firestoreOf(app: FirebaseApp, config: FirebaseConfig): Firestore {
  const db = getFirestore(app);
  const host = config.firestoreEmulatorHost;
  if (host && !emulated.has(db)) {
    // Must come before the first read or write on db, since the SDK refuses to switch hosts after
    // that. The instance is recorded only once the call has succeeded.
    connectFirestoreEmulator(db, ...hostAndPort(host));
    emulated.add(db);
  }
  return db;
}

/**
 * Auth and Firestore are pointed at their emulators before an adapter receives them, so no adapter
 * can send a request to the real project first. Being async, it turns a throw during setup into a
 * rejection.
 */
export async function createFirebaseServices(config: FirebaseConfig): Promise<FirebaseServices> {
  const app = defaultApp(config);
  const auth = authOf(app, config);
  const db = firestoreOf(app, config);
  const documents = new FirebaseDocuments(db);
  return {
    backend: {
      async initialize() {
        // The app was already made above, so this finds it and returns.
        defaultApp(config);
      },
    },
    accounts: new FirebaseAccounts(auth),
    google: createGoogleChooser(auth, config),
    documents,
    objects: new FirebaseObjects(getStorage(app)),
    reports: new FirebaseReports(app, config.functionsEmulatorHost),
    typing: new DocumentTyping(documents),
    push: createPush(app, config, db),
  };
}
