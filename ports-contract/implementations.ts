// Every implementation of the accounts, documents and objects ports, each with
// the few steps a test needs from outside the port: following a mailed link,
// making a Google credential. The local cloud always runs; Firebase runs on the
// Auth emulator, on the Cloud Firestore emulator (with the production rules)
// where its jar is installed or FIRESTORE_EMULATOR_HOST names one, and on a
// Storage emulator where FIREBASE_STORAGE_EMULATOR_HOST names one. The
// in-memory documents that the screens' tests use run the documents cases, so
// that those tests stand on a store that behaves like the real ones.
import Database from 'better-sqlite3';
import { deleteApp } from 'firebase/app';
import { join } from 'node:path';
import type { AccountsPort, DocumentsPort, GoogleCredential, ObjectsPort } from '../app/src/platform/ports';
import { FakeAccounts, MemoryDocuments } from '../app/src/platform/fakes';
import { AuthEmulator, startAuthEmulator } from '../firebase-emulator/authEmulator';
import { firebaseClient, peekFirestore, pokeFirestore } from '../firebase-emulator/firebaseClient';
import { firestoreEmulatorMissing, firestoreWithRules } from '../firebase-emulator/firestoreEmulator';
import { chooseGoogleAccount, lastLink, startTestCloud, TestCloud } from '../local-cloud/test/helpers';

export interface Implementation {
  name: string;
  accounts: AccountsPort;
  /** null, with the reason in `missing`, where this implementation cannot run here. */
  documents: DocumentsPort | null;
  objects: ObjectsPort | null;
  missing: { documents?: string; objects?: string };
  followVerificationLink(email: string): Promise<void>;
  /** Chooses a new password through the newest reset mail to the address. */
  resetPassword(email: string, newPassword: string): Promise<void>;
  googleCredential(email: string, displayName: string): Promise<GoogleCredential>;
  /** A stored document as the service holds it, past the access rules (which hide reports from everyone). */
  peek(path: string[]): Promise<Record<string, unknown> | undefined>;
  /** Stores documents past the access rules: what other people, or older clients, wrote. */
  adminSet(docs: [path: string[], data: Record<string, unknown>][]): Promise<void>;
  close(): Promise<void>;
}

export type Maker = () => Promise<Implementation>;

async function mustBeOk(what: string, res: Response): Promise<void> {
  if (!res.ok) throw new Error(`${what}: ${res.status} ${await res.text()}`);
}

export const local: Maker = async () => {
  const cloud: TestCloud = await startTestCloud();
  const services = cloud.client();
  return {
    name: 'local cloud',
    accounts: services.accounts,
    documents: services.documents,
    objects: services.objects,
    missing: {},
    async followVerificationLink(email) {
      await mustBeOk('verification link', await fetch(await lastLink(cloud.url, email, 'verifyEmail')));
    },
    async resetPassword(email, password) {
      const code = new URL(await lastLink(cloud.url, email, 'resetPassword')).searchParams.get('code') ?? '';
      const res = await fetch(`${cloud.url}/auth/action`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', code, password }).toString(),
      });
      await mustBeOk('reset form', res);
    },
    async googleCredential(email, displayName) {
      const r = await chooseGoogleAccount(cloud.url, email, displayName);
      return { idToken: r.idToken, accessToken: r.accessToken };
    },
    // Straight into the database, with the cloud stopped; the client reconnects.
    async adminSet(docs) {
      await cloud.stop();
      const db = new Database(join(cloud.dataDir, 'cloud.sqlite'));
      try {
        for (const [path, data] of docs) db.prepare('INSERT OR REPLACE INTO docs (parent, id, data) VALUES (?, ?, ?)').run(path.slice(0, -1).join('/'), path.at(-1), JSON.stringify(data));
      } finally {
        db.close();
      }
      await cloud.start();
    },
    async peek(path) {
      const db = new Database(join(cloud.dataDir, 'cloud.sqlite'), { readonly: true });
      try {
        const row = db.prepare('SELECT data FROM docs WHERE parent = ? AND id = ?').get(path.slice(0, -1).join('/'), path.at(-1)) as
          | { data: string }
          | undefined;
        return row && JSON.parse(row.data);
      } finally {
        db.close();
      }
    },
    close: () => cloud.close(),
  };
};

export const firebase: Maker = async () => {
  const emulator: AuthEmulator = await startAuthEmulator();
  const firestore = await firestoreWithRules(emulator.projectId);
  const firestoreHost = firestore?.host;
  const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  const client = firebaseClient('contract', { projectId: emulator.projectId, authUrl: emulator.url, firestoreHost, storageHost });
  const oob = async (email: string, requestType: string) => {
    // The Auth emulator keeps addresses in lower case.
    const codes = (await emulator.oobCodes()).filter((c) => c.email === email.toLowerCase() && c.requestType === requestType);
    const last = codes.at(-1);
    if (!last) throw new Error(`no ${requestType} mail to ${email}`);
    return last;
  };
  return {
    name: 'Firebase (emulators)',
    accounts: client.accounts,
    documents: firestoreHost ? client.documents : null,
    objects: storageHost ? client.objects : null,
    missing: {
      ...(!firestoreHost && { documents: `NOT RUN: ${firestoreEmulatorMissing()}` }),
      ...(!storageHost && { objects: 'NOT RUN: FIREBASE_STORAGE_EMULATOR_HOST is not set and no Storage emulator runs here' }),
    },
    async followVerificationLink(email) {
      await mustBeOk('verification link', await fetch((await oob(email, 'VERIFY_EMAIL')).oobLink));
    },
    async resetPassword(email, newPassword) {
      const { oobCode } = await oob(email, 'PASSWORD_RESET');
      const res = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=demo-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ oobCode, newPassword }),
      });
      await mustBeOk('password reset', res);
    },
    // The emulator takes an unsigned ID token given as its JSON claims.
    async googleCredential(email, displayName) {
      return { idToken: JSON.stringify({ sub: `g-${email}`, email, email_verified: true, name: displayName }), accessToken: null };
    },
    peek: (path) => peekFirestore(firestoreHost ?? '', emulator.projectId, path),
    async adminSet(docs) {
      for (const [path, data] of docs) await pokeFirestore(firestoreHost ?? '', emulator.projectId, path, data);
    },
    async close() {
      await deleteApp(client.app);
      await emulator.stop();
      await firestore?.stop();
    },
  };
};

// Signs in and verifies without mail, and has no access rules: only the cases
// a verified user runs on their own records apply to it.
export const memory: Maker = async () => {
  const accounts = new FakeAccounts();
  const documents = new MemoryDocuments();
  return {
    name: 'in-memory documents',
    accounts,
    documents,
    objects: null,
    missing: { objects: 'NOT RUN: the in-memory objects have no download addresses to fetch' },
    async followVerificationLink(email) {
      const held = accounts.accounts.get(email);
      if (!held) throw new Error(`no account for ${email}`);
      held.account = { ...held.account, emailVerified: true };
      if (accounts.current?.uid === held.account.uid) accounts.current = held.account;
    },
    async resetPassword() {
      throw new Error('the in-memory accounts send no mail');
    },
    async googleCredential() {
      throw new Error('the in-memory accounts have no Google sign-in');
    },
    peek: async (path) => documents.read(path),
    adminSet: async (docs) => docs.forEach(([path, data]) => documents.seed(path, data)),
    close: async () => {},
  };
};

/** Each implementation, and the suites it leaves out with the reason. */
export const implementations: [string, Maker, { accounts?: string }?][] = [
  ['local cloud', local],
  ['Firebase (emulators)', firebase],
  ['in-memory documents', memory, { accounts: "NOT RUN: the in-memory accounts only stand in for the screens' tests" }],
];

let counter = 0;
export const newEmail = (tag: string) => `${tag}-${process.pid}-${++counter}@example.test`;
