// In-memory stand-ins for every port, for tests of screen classes.
import {
  Account,
  AccountsPort,
  AppSettings,
  AuthError,
  BackendPort,
  CloudError,
  ClipboardPort,
  ConnectivityPort,
  DebugLogPort,
  GalleryPort,
  GoogleAccount,
  GoogleChooserPort,
  GoogleCredential,
  HttpPort,
  ImagePickerPort,
  LocalFile,
  NotificationsPort,
  ObjectsPort,
  PreferencesPort,
  PreferenceStore,
  PreferenceTypeError,
  PushMessage,
  PushPort,
  ReportsPort,
  Services,
  StoreStatus,
  StoreVersionPort,
  ToastLength,
  ToastsPort,
  TypingPort,
  Unsubscribe,
  UrlOpenerPort,
} from '../ports';
import { Navigator, RouteName, Transition } from '../../models/navigator';
import { PushNotifications } from '../../models/notifications';
import { MemoryDocuments } from './memoryDocuments';

export { MemoryDocuments } from './memoryDocuments';

/**
 * The tag records which setter wrote the value, so a read through the other getter can be refused
 * instead of returning a converted value.
 */
type Stored = { type: 'string'; value: string } | { type: 'bool'; value: boolean };

export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, Stored>();
  /** Keys in the order they were written: for assertions. */
  readonly writeLog: string[] = [];
  /**
   * Checked after the value and the log entry are in place: a failed write rejects, yet getString
   * or getBool already return the new value. StoredPreferences behaves the same way, since it
   * updates its map before saving.
   */
  failWrites = false;

  getString(key: string): string | null {
    const v = this.values.get(key);
    // This tests for a missing entry, not for an empty value: a stored '' or false is an object
    // here and comes back as itself, while null means that the key was never written.
    if (!v) return null;
    if (v.type !== 'string') throw new PreferenceTypeError(key, 'string');
    return v.value;
  }
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    if (!v) return null;
    if (v.type !== 'bool') throw new PreferenceTypeError(key, 'bool');
    return v.value;
  }
  async setString(key: string, value: string): Promise<void> {
    // There is no await before this line, so a caller that does not wait for the promise can still
    // read the value straight away.
    this.values.set(key, { type: 'string', value });
    this.writeLog.push(key);
    if (this.failWrites) throw new Error('write failed');
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, { type: 'bool', value });
    this.writeLog.push(key);
    if (this.failWrites) throw new Error('write failed');
  }
}

/**
 * The same store comes back from each obtain(), so a test can fill `store` before the screen asks
 * for it and inspect it afterwards.
 */
export class FakePreferences implements PreferencesPort {
  readonly store = new MemoryPreferenceStore();
  async obtain(): Promise<PreferenceStore> {
    return this.store;
  }
}

/**
 * The overrides are spread last and so win over the defaults. Two calls without a `uid` give
 * separate objects with the same uid; tests that need two people must pass their own.
 */
export function fakeAccount(over: Partial<Account> = {}): Account {
  return {
    uid: 'abcdefghijklmnop',
    email: 'ann@example.test',
    emailVerified: true,
    displayName: null,
    photoURL: null,
    providerId: 'password',
    ...over,
  };
}

/** Accounts keyed by e-mail; set `failures` to make an operation fail with a code. */
export class FakeAccounts implements AccountsPort {
  current: Account | null = null;
  readonly accounts = new Map<string, { password: string; account: Account }>();
  readonly calls: string[] = [];
  /**
   * An error set here keeps failing its operation until the test removes it, unlike
   * FakeReports.failNext, which is used up by one call. Only methods that call fail() look at it;
   * signOut does not.
   */
  failures: Partial<Record<keyof AccountsPort, Error>> = {};
  /** Applied to the current account by the next reload. */
  onReload: ((a: Account) => Account) | null = null;

  /**
   * Callers log first, then call this, then change state. A failing operation therefore still
   * appears in `calls` but leaves `current` as it was. The throw happens inside an async method,
   * so the caller sees a rejected promise.
   */
  private fail(op: keyof AccountsPort) {
    const e = this.failures[op];
    if (e) throw e;
  }
  async ready() {}
  currentAccount() {
    return this.current;
  }
  async signInWithEmail(email: string, password: string) {
    this.calls.push(`signIn ${email}`);
    this.fail('signInWithEmail');
    const a = this.accounts.get(email);
    if (!a) throw new AuthError('user-not-found');
    if (a.password !== password) throw new AuthError('wrong-password');
    this.current = a.account;
    return a.account;
  }
  async createAccount(email: string, password: string) {
    this.calls.push(`create ${email}`);
    this.fail('createAccount');
    if (this.accounts.has(email)) throw new AuthError('email-already-in-use');
    // The duplicate check comes first, so a taken address with a short password reports
    // email-already-in-use. For a new address, five characters are refused and six pass.
    if (password.length < 6) throw new AuthError('weak-password');
    // The number is the map's size plus one, padded to twelve digits: the first account gets
    // 'u000000000001' and the second 'u000000000002'. The new account starts unverified and is
    // signed in at once.
    const account = fakeAccount({ uid: 'u' + (this.accounts.size + 1).toString().padStart(12, '0'), email, emailVerified: false });
    this.accounts.set(email, { password, account });
    this.current = account;
    return account;
  }
  async sendVerificationEmail(account: Account) {
    this.calls.push(`verify ${account.email}`);
    this.fail('sendVerificationEmail');
  }
  async reload(account: Account) {
    this.calls.push(`reload ${account.email}`);
    this.fail('reload');
    // The result replaces only `current`; the entry in `accounts` stays as created, so a later
    // signInWithEmail returns that earlier state. With a hook such as (a) => ({ ...a,
    // emailVerified: true }), code must ask currentAccount() again after reloading, because the
    // object it held is unchanged. The hook is not cleared after use.
    if (this.onReload && this.current) this.current = this.onReload(this.current);
  }
  async signInWithGoogleCredential(credential: GoogleCredential) {
    this.calls.push(`google ${credential.idToken}`);
    this.fail('signInWithGoogleCredential');
    // The credential is only logged. The person signed in is the default fakeAccount with Google
    // as provider, whatever FakeGoogle offered, and is not added to `accounts`.
    this.current = fakeAccount({ providerId: 'google.com', emailVerified: true });
    return this.current;
  }
  async sendPasswordResetEmail(email: string) {
    this.calls.push(`reset ${email}`);
    this.fail('sendPasswordResetEmail');
  }
  async signOut() {
    this.calls.push('signOut');
    this.current = null;
  }
  async assertRecentSignIn() {
    this.calls.push('checkRecent');
    this.fail('assertRecentSignIn');
  }
  async deleteAccount() {
    this.calls.push('delete');
    // Runs before `current` is cleared, so a refused deletion leaves the person signed in.
    this.fail('deleteAccount');
    this.current = null;
  }
}

export class FakeGoogle implements GoogleChooserPort {
  /**
   * What signIn() resolves to, null standing for no account. Neither signOut nor disconnect resets
   * it, so the next signIn gives the same answer.
   */
  choice: GoogleAccount | null = null;
  readonly calls: string[] = [];
  async signIn() {
    this.calls.push('signIn');
    return this.choice;
  }
  async disconnect() {
    this.calls.push('disconnect');
  }
  async signOut() {
    this.calls.push('signOut');
  }
}

export function fakeGoogleAccount(over: Partial<GoogleAccount> = {}): GoogleAccount {
  return {
    email: 'ann@gmail.test',
    displayName: 'Ann Lee',
    photoUrl: null,
    // Passing this idToken on as the credential makes FakeAccounts log 'google id-token'.
    authentication: async () => ({ idToken: 'id-token', accessToken: 'access-token' }),
    ...over,
  };
}

export class FakeBackend implements BackendPort {
  /**
   * Read at each initialize(), so a test can let one attempt fail, switch to 'ok' and try again;
   * `calls` counts both attempts. With 'pending' the promise never settles, which holds the caller
   * in its waiting state.
   */
  outcome: 'ok' | 'fail' | 'pending' = 'ok';
  calls = 0;
  initialize(): Promise<void> {
    this.calls++;
    if (this.outcome === 'ok') return Promise.resolve();
    if (this.outcome === 'fail') return Promise.reject(new Error('init failed'));
    return new Promise(() => {});
  }
}

export class FakeConnectivity implements ConnectivityPort {
  private listeners = new Set<(c: boolean) => void>();
  subscribe(listener: (c: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(connected: boolean) {
    // Iterating over a copy fixes who is told in this round: a listener may unsubscribe itself or
    // add another while being called, and the added one first hears the next emit.
    for (const l of [...this.listeners]) l(connected);
  }
  get subscriberCount() {
    return this.listeners.size;
  }
}

/**
 * Keeps each toast in order, including repeats, whereas ToastCenter replaces an entry with the
 * same text and drops it after a while.
 */
export class FakeToasts implements ToastsPort {
  readonly shown: { text: string; length: ToastLength }[] = [];
  show(text: string, length: ToastLength = 'short') {
    this.shown.push({ text, length });
  }
  get texts() {
    return this.shown.map((t) => t.text);
  }
}

export class FakeDebugLog implements DebugLogPort {
  readonly lines: string[] = [];
  log(line: string) {
    this.lines.push(line);
  }
}

export class FakeHttp implements HttpPort {
  /**
   * Keyed by the exact url, query included. A string is answered, an Error is thrown, and a url
   * with no entry fails like a 404. An empty string counts as an answer.
   */
  readonly responses = new Map<string, string | Error>();
  readonly requested: string[] = [];
  async getText(url: string) {
    this.requested.push(url);
    const r = this.responses.get(url);
    if (r === undefined) throw new Error(`404 ${url}`);
    if (r instanceof Error) throw r;
    return r;
  }
  /** The `Date` header answered with a url's text; none when not set. */
  readonly dates = new Map<string, string>();
  async getTextWithDate(url: string) {
    const sentAt = Date.now();
    // Going through getText records the request and lets its failures pass on. The two clock
    // readings enclose the call, so receivedAt belongs to the time after the text arrived.
    const text = await this.getText(url);
    return { text, date: this.dates.get(url) ?? null, sentAt, receivedAt: Date.now() };
  }
  async getBytes(url: string) {
    return new TextEncoder().encode(await this.getText(url));
  }
}

export class FakeStoreVersion implements StoreVersionPort {
  status: StoreStatus | null = { storeListingUrl: 'https://store.example.test/app' };
  readonly lookups: { androidId: string; iosId: string }[] = [];
  async lookup(ids: { androidId: string; iosId: string }) {
    this.lookups.push(ids);
    return this.status;
  }
}

export class FakeUrlOpener implements UrlOpenerPort {
  openable = true;
  readonly opened: string[] = [];
  async canOpen() {
    return this.openable;
  }
  async open(url: string) {
    this.opened.push(url);
  }
}

/**
 * Counts reports as the cloud's reportUser does: only a signed-in, verified
 * caller, only of ids that have a user record; nothing of it is readable as a document.
 */
export class FakeReports implements ReportsPort {
  /** reported id -> reporter id -> count */
  readonly counts = new Map<string, Map<string, number>>();
  /** The next call fails with this error. */
  failNext: Error | null = null;

  /**
   * Both must be the instances the code under test uses, because the caller and the reported
   * person's record are looked up in them.
   */
  constructor(
    private readonly documents: MemoryDocuments,
    private readonly accounts: FakeAccounts,
  ) {}

  async reportUser(reportedId: string): Promise<void> {
    // Moves everything below to a later microtask, so the checks see the state after the caller's
    // synchronous code has gone on: a failNext set right after the call still applies to it.
    await Promise.resolve();
    const failure = this.failNext;
    // Cleared before throwing, so exactly one call fails. The planned failure also comes ahead of
    // the sign-in and id checks.
    this.failNext = null;
    if (failure) throw failure;
    const caller = this.accounts.current;
    if (!caller) throw new CloudError('unauthenticated');
    if (!caller.emailVerified) throw new CloudError('permission-denied');
    if (typeof reportedId !== 'string' || reportedId === '') throw new CloudError('invalid-argument');
    if (this.documents.read(['user', reportedId]) === undefined) throw new CloudError('not-found');
    // Ann's first report of a person finds no map and stores 0 + 1 = 1, her second makes it 2, and
    // another reporter starts at 1 of their own.
    const byReporter = this.counts.get(reportedId) ?? new Map<string, number>();
    byReporter.set(caller.uid, (byReporter.get(caller.uid) ?? 0) + 1);
    this.counts.set(reportedId, byReporter);
  }
}

export class FakeObjects implements ObjectsPort {
  readonly objects = new Map<string, LocalFile>();
  /**
   * Makes each upload fail until set back to null, before anything is stored; downloadUrl ignores
   * it.
   */
  failWith: Error | null = null;
  async upload(name: string, file: LocalFile) {
    if (this.failWith) throw this.failWith;
    this.objects.set(name, file);
  }
  async downloadUrl(name: string) {
    if (!this.objects.has(name)) throw new Error('object-not-found');
    // The name is encoded as one path segment, so 'a/b.png' ends the url as 'a%2Fb.png'.
    return `https://objects.example.test/${encodeURIComponent(name)}`;
  }
}

export class FakePush implements PushPort {
  token: string | null = 'device-token';
  private listeners = new Set<(m: PushMessage) => void>();
  async requestPermission() {
    return true;
  }
  async getToken() {
    return this.token;
  }
  /** The token published for each person. */
  readonly published = new Map<string, string>();
  async publishToken(userId: string, token: string) {
    this.published.set(userId, token);
  }
  onForegroundMessage(listener: (m: PushMessage) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  deliver(m: PushMessage) {
    for (const l of [...this.listeners]) l(m);
  }
}

export class FakeNotifications implements NotificationsPort {
  readonly shown: { title: string; body: string; data?: Record<string, string> }[] = [];
  badge = 0;
  private readonly tapListeners = new Set<(data: Record<string, string>) => void>();
  async show(title: string, body: string, data?: Record<string, string>) {
    // The `data` key is left out when none was given, which matters to assertions that distinguish
    // a missing key from an undefined one. Earlier entries stay, though on a device a new
    // notification replaces the last.
    this.shown.push(data ? { title, body, data } : { title, body });
  }
  onTap(listener: (data: Record<string, string>) => void) {
    this.tapListeners.add(listener);
    return () => void this.tapListeners.delete(listener);
  }
  /** The person taps a notification that carried this data. */
  tap(data: Record<string, string>) {
    // A tap with no listener is lost; the browser version keeps such a tap for the first listener.
    for (const l of [...this.tapListeners]) l(data);
  }
  async setBadge(n: number) {
    this.badge = n;
  }
  async removeBadge() {
    this.badge = 0;
  }
}

export class FakeImagePicker implements ImagePickerPort {
  next: LocalFile | null = null;
  offersCamera?: boolean;
  async pick() {
    return this.next;
  }
}

export class FakeGallery implements GalleryPort {
  readonly saved: string[] = [];
  async saveImage(_bytes: Uint8Array, name: string) {
    this.saved.push(name);
    return true;
  }
}

export class FakeClipboard implements ClipboardPort {
  text = '';
  async setText(t: string) {
    this.text = t;
  }
}

export interface NavCall {
  op: 'push' | 'replace' | 'reset' | 'pop';
  route?: RouteName;
  params?: unknown;
  transition?: Transition;
}

/**
 * Only records the calls: there is no stack, so pop() works at any time and changes no screen. A
 * push or replace without a transition still has that key, set to undefined, while reset never has
 * it.
 */
export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  push(route: RouteName, params: unknown, transition?: Transition) {
    this.calls.push({ op: 'push', route, params, transition });
  }
  replace(route: RouteName, params: unknown, transition?: Transition) {
    this.calls.push({ op: 'replace', route, params, transition });
  }
  reset(route: RouteName, params: unknown) {
    this.calls.push({ op: 'reset', route, params });
  }
  pop() {
    this.calls.push({ op: 'pop' });
  }
}

/** Records what the screen tells; a test plays the partner with emit(). */
export class FakeTyping implements TypingPort {
  readonly calls: string[] = [];
  /**
   * Grouped by conversation key alone; the partner's id is ignored, so emit(key) reaches each
   * watcher of that conversation. Nothing is throttled here, unlike in DocumentTyping.
   */
  private readonly watchers = new Map<string, Set<(typing: boolean) => void>>();
  typed(key: string): void {
    this.calls.push(`typed ${key}`);
  }
  stopped(key: string, _ownId: string, why: 'sent' | 'left'): void {
    this.calls.push(`stopped ${key} ${why}`);
  }
  watch(key: string, _partnerId: string, onSignal: (typing: boolean) => void): Unsubscribe {
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    set.add(onSignal);
    return () => set.delete(onSignal);
  }
  watching(key: string): number {
    return this.watchers.get(key)?.size ?? 0;
  }
  emit(key: string, typing: boolean): void {
    for (const w of [...(this.watchers.get(key) ?? [])]) w(typing);
  }
}

export const TEST_SETTINGS: AppSettings = {
  webHost: 'https://host.example.test',
  stickerHost: 'https://stickers.example.test',
  placeholderHost: 'https://placeholders.example.test',
  backend: 'local',
};

/**
 * Narrows the ports to their fake classes, so a test can reach controls such as `failures` or
 * emit() without casts. PushNotifications is the app's own class, running on top of the fakes.
 */
export interface FakeServices extends Services {
  backend: FakeBackend;
  accounts: FakeAccounts;
  google: FakeGoogle;
  documents: MemoryDocuments;
  objects: FakeObjects;
  reports: FakeReports;
  typing: FakeTyping;
  push: FakePush;
  preferences: FakePreferences;
  connectivity: FakeConnectivity;
  notifications: FakeNotifications;
  imagePicker: FakeImagePicker;
  gallery: FakeGallery;
  http: FakeHttp;
  storeVersion: FakeStoreVersion;
  urlOpener: FakeUrlOpener;
  clipboard: FakeClipboard;
  toasts: FakeToasts;
  debugLog: FakeDebugLog;
  pushNotifications: PushNotifications;
}

export function makeFakeServices(): FakeServices {
  // Made ahead of the rest because FakeReports has to share these two with the returned services.
  const accounts = new FakeAccounts();
  const documents = new MemoryDocuments();
  const ports = {
    settings: { ...TEST_SETTINGS },
    backend: new FakeBackend(),
    accounts,
    google: new FakeGoogle(),
    documents,
    objects: new FakeObjects(),
    reports: new FakeReports(documents, accounts),
    typing: new FakeTyping(),
    push: new FakePush(),
    preferences: new FakePreferences(),
    connectivity: new FakeConnectivity(),
    notifications: new FakeNotifications(),
    imagePicker: new FakeImagePicker(),
    gallery: new FakeGallery(),
    http: new FakeHttp(),
    storeVersion: new FakeStoreVersion(),
    urlOpener: new FakeUrlOpener(),
    clipboard: new FakeClipboard(),
    toasts: new FakeToasts(),
    debugLog: new FakeDebugLog(),
  };
  // PushNotifications receives `ports`, while the caller gets a new object holding the same fakes.
  // Changing a fake's fields reaches both, but assigning a different fake to the returned object
  // does not change what PushNotifications was given.
  return { ...ports, pushNotifications: new PushNotifications(ports) };
}
