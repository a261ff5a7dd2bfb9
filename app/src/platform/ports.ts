// The interfaces the screens call: one per platform service, no wider than the
// operations the screens use. Adapters live in firebase/, local/ and device/.

export type Unsubscribe = () => void;

/* ---------- accounts ---------- */

export interface Account {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  /** "password" or "google.com" */
  providerId: string;
}

/** A failure of the authentication service; code without any prefix ("wrong-password"). */
export class AuthError extends Error {
  constructor(readonly code: string, message?: string) {
    super(message ?? code);
    this.name = 'AuthError';
  }
}

export interface GoogleCredential {
  idToken: string | null;
  accessToken: string | null;
}

export interface AccountsPort {
  /** Resolves once a kept session has been restored (or found absent). */
  ready(): Promise<void>;
  /** The session ended in another tab of this app (a log out there): this one is signed out too. */
  onSignedOutElsewhere?(listener: () => void): () => void;
  currentAccount(): Account | null;
  signInWithEmail(email: string, password: string): Promise<Account>;
  /** Creating an account also signs it in. */
  createAccount(email: string, password: string): Promise<Account>;
  sendVerificationEmail(account: Account): Promise<void>;
  /** Refreshes the account; the refreshed data becomes the current account. */
  reload(account: Account): Promise<void>;
  signInWithGoogleCredential(credential: GoogleCredential): Promise<Account>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Fails with AuthError("requires-recent-login") when the service would refuse
   * deleteAccount now, so that a caller can stop before deleting anything else.
   */
  assertRecentSignIn(): Promise<void>;
  deleteAccount(): Promise<void>;
}

/** The initialisation of the backend app that the root requests at every drawing. */
export interface BackendPort {
  initialize(): Promise<void>;
}

export interface GoogleAccount {
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  /** Fetches the chosen account's tokens. */
  authentication(): Promise<GoogleCredential>;
}

export interface GoogleChooserPort {
  /** null when the person closes the chooser without choosing. */
  signIn(): Promise<GoogleAccount | null>;
  disconnect(): Promise<void>;
  signOut(): Promise<void>;
}

/* ---------- documents ---------- */

/** Alternating collection and document names, e.g. ["user", uid]. */
export type DocPath = readonly string[];
export type CollectionPath = readonly string[];
export type DocData = Record<string, unknown>;

export class MissingFieldError extends Error {
  constructor(readonly field: string) {
    super(`Bad state: field "${field}" does not exist within the document`);
    this.name = 'MissingFieldError';
  }
}

/** A failure of the document or object service ("not-found", "permission-denied", "unavailable", ...). */
export class CloudError extends Error {
  constructor(readonly code: string, message?: string) {
    super(message ?? code);
    this.name = 'CloudError';
  }
}

export class DocSnapshot {
  constructor(
    readonly id: string,
    private readonly fields: DocData | undefined,
    /** Shown from the kept copy on the device, not answered by the service: never a reason to write. */
    readonly fromKeptCopy = false,
  ) {}
  get exists(): boolean {
    return this.fields !== undefined;
  }
  data(): DocData | undefined {
    return this.fields === undefined ? undefined : { ...this.fields };
  }
  /** Reading a field that the document lacks fails. */
  get(field: string): unknown {
    if (this.fields === undefined || !Object.prototype.hasOwnProperty.call(this.fields, field)) {
      throw new MissingFieldError(field);
    }
    return this.fields[field];
  }
}

export type WhereFilter =
  | { field: string; op: '=='; value: unknown }
  | { field: string; op: 'array-contains'; value: unknown };

export interface QuerySpec {
  where?: WhereFilter[];
  orderBy?: { field: string; direction: 'desc' };
  /** With orderBy: only documents whose field comes after this value in the order (older, when descending). */
  startAfter?: string | number;
  /** With orderBy: only documents up to this value in the order, itself included. */
  endAt?: string | number;
  limit?: number;
}

/**
 * Reads are answered by the service or fail ("unavailable" when it cannot be
 * reached); an answer from a device cache never stands in for one, so "does
 * not exist" means the service said so.
 *
 * The one exception is the kept copy (KeptCopyPort): the live queries that
 * draw what a person reads (the own record by its "id", a user/<id> or
 * messages/<key> document, the own block/<id> and mute/<id> records, a
 * conversation's pages newest first) may deliver
 * what was last shown, marked fromKeptCopy, before the service answers. get,
 * query and transactions never come from it: the kept sign-in's profile
 * check, the partner lists and the read flags that writes follow are read
 * from the service.
 *
 * Writes answer within a bounded time. "unavailable" from a write means its
 * outcome is unknown: the adapter may still deliver it when the connection
 * returns. A caller that retries repeats the same write under the same id:
 * a whole write (set) is then harmless, and a message created with
 * mustNotExist answers "already-exists" when the earlier attempt landed.
 */
export interface DocumentsPort {
  get(path: DocPath): Promise<DocSnapshot>;
  /** Writes the whole document, replacing any existing one. */
  set(path: DocPath, data: DocData): Promise<void>;
  /** Fails with CloudError("not-found") when the document does not exist. */
  update(path: DocPath, fields: DocData): Promise<void>;
  delete(path: DocPath): Promise<void>;
  query(collection: CollectionPath, spec?: QuerySpec): Promise<DocSnapshot[]>;
  /**
   * Delivers the first result, then every change, until unsubscribed. The
   * first result is the whole answer of the service, never a part of it that
   * the device happened to hold.
   */
  watchQuery(
    collection: CollectionPath,
    spec: QuerySpec,
    onNext: (docs: DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  watchDoc(path: DocPath, onNext: (doc: DocSnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
  /**
   * Atomically adds `by` to a number field (absent counts as 0), creating the
   * document when it does not exist; concurrent increments all count.
   */
  increment(path: DocPath, field: string, by: number): Promise<void>;
  /** A transaction holding one whole-document write. */
  transactionSet(path: DocPath, data: DocData, options?: { mustNotExist?: boolean }): Promise<void>;
}

/** What was shown, kept on the device for reading without the cloud. */
export interface KeptCopyPort {
  /** Whether a start without the cloud has something of this person to show. */
  holdsFor(uid: string): Promise<boolean>;
  /** Removes everything kept, of whoever it was (log out, account deletion). */
  clear(): Promise<void>;
}

/* ---------- objects ---------- */

/** A picked or taken picture: a uri the platform can read (file:, blob:, data:). */
export interface LocalFile {
  uri: string;
  mimeType?: string | null;
  name?: string | null;
}

export interface ObjectsPort {
  /** Uploads under the object name, replacing an earlier object of that name. */
  upload(objectName: string, file: LocalFile, onProgress?: (fraction: number) => void): Promise<void>;
  downloadUrl(objectName: string): Promise<string>;
}

/* ---------- push ---------- */

export interface PushMessage {
  notification?: { title?: string; body?: string } | null;
  data?: Record<string, string> | null;
}

export interface PushPort {
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  /**
   * Keeps the device's token for the signed-in person where the sender of
   * pushes finds it and nobody else reads it (never in the user record, which
   * everyone reads: a copied token would let anyone push to the device).
   */
  publishToken(userId: string, token: string): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

/* ---------- device ---------- */

export class PreferenceTypeError extends Error {
  constructor(readonly key: string, readonly expected: 'string' | 'bool') {
    super(`The preference "${key}" does not hold a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export interface PreferenceStore {
  /** null when absent; throws PreferenceTypeError when a boolean is stored. */
  getString(key: string): string | null;
  /** null when absent; throws PreferenceTypeError when a text is stored. */
  getBool(key: string): boolean | null;
  /** Visible to reads at once; resolves once saved. */
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Another tab of the same app changed a value (the web); the answer stops listening. */
  onOutsideChange?(listener: (key: string) => void): () => void;
}

export interface PreferencesPort {
  /** The first call loads every stored value; later calls return the same store. */
  obtain(): Promise<PreferenceStore>;
}

export interface ConnectivityPort {
  /** true for connected, false for disconnected; every status event, repeats included. */
  subscribe(listener: (connected: boolean) => void): Unsubscribe;
}

export interface NotificationsPort {
  /** data rides with the notification and comes back when it is tapped. */
  show(title: string, body: string, data?: Record<string, string>): Promise<void>;
  setBadge(count: number): Promise<void>;
  removeBadge(): Promise<void>;
  /** Taps on a notification of the app (also the one that started it), with its data. */
  onTap?(listener: (data: Record<string, string>) => void): Unsubscribe;
}

export interface ImagePickerPort {
  pick(source: 'camera' | 'gallery'): Promise<LocalFile | null>;
  /** False where 'camera' could only open a file chooser (a desktop browser); absent means true. */
  offersCamera?: boolean;
}

export interface GalleryPort {
  /** Saves the bytes of a picture to the device's gallery; true when saved. */
  saveImage(bytes: Uint8Array, name: string): Promise<boolean>;
}

export interface HttpPort {
  getText(url: string): Promise<string>;
  /** The body and the answer's `Date` header (null when absent or hidden), with when it was asked and answered. */
  getTextWithDate(url: string): Promise<DatedText>;
  getBytes(url: string): Promise<Uint8Array>;
}

export interface DatedText {
  text: string;
  date: string | null;
  sentAt: number;
  receivedAt: number;
}

export interface StoreStatus {
  storeListingUrl: string;
  storeVersion?: string;
}

export interface StoreVersionPort {
  /** The app's listing in the platform's store, or null when it cannot be found. */
  lookup(ids: { androidId: string; iosId: string }): Promise<StoreStatus | null>;
}

export interface UrlOpenerPort {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

export type ToastLength = 'short' | 'long';

export interface ToastsPort {
  show(text: string, length?: ToastLength): void;
}

export interface DebugLogPort {
  log(line: string): void;
}

/* ---------- reports ---------- */

export interface ReportsPort {
  /**
   * One more report of that user by the signed-in user, counted by the cloud
   * (no client reads or writes reports). Fails with CloudError "not-found" when
   * the id is no user's, "invalid-argument" for an empty id.
   */
  reportUser(reportedId: string): Promise<void>;
}

/* ---------- typing ---------- */

/** Whether the partner is writing now; never a stored document per key press. */
export interface TypingPort {
  /** A key in the composer of that conversation; the adapter bounds how often it reaches the cloud. */
  typed(conversationKey: string, ownId: string): void;
  /** The message went out, or the person left the chat. */
  stopped(conversationKey: string, ownId: string, why: 'sent' | 'left'): void;
  /** The partner's signals in that conversation: true while typing, false once stopped. */
  watch(conversationKey: string, partnerId: string, onSignal: (typing: boolean) => void): Unsubscribe;
}

/* ---------- settings ---------- */

export interface AppSettings {
  /** The app's web host, e.g. "https://example.org" or the local cloud's address. */
  webHost: string;
  /** Where the sticker pictures are served from. */
  stickerHost: string;
  /** Where the placeholder pictures are served from. */
  placeholderHost: string;
  /** "local" or "firebase" */
  backend: 'local' | 'firebase';
}

/** Every adapter the screens use, chosen once at start-up. */
/**
 * Push on this device as the app shows it (models/notifications): one for
 * each set of services, so that each message is shown once.
 */
export interface PushNotificationsPart {
  /** Whether the foreground subscription is taken. */
  readonly listening: boolean;
  registerNotification(userId: string): Promise<void>;
  canAskPermission(): boolean;
  askPermission(userId: string): Promise<boolean>;
  setChatInFront(check: (partnerId: string) => boolean): void;
  configureLocalNotification(): void;
  showNotification(part: { title?: string; body?: string }, data?: Record<string, string>): Promise<void>;
  removeBadge(): void;
  stop(): void;
}

export interface Services {
  settings: AppSettings;
  backend: BackendPort;
  accounts: AccountsPort;
  google: GoogleChooserPort;
  documents: DocumentsPort;
  objects: ObjectsPort;
  reports: ReportsPort;
  typing: TypingPort;
  push: PushPort;
  preferences: PreferencesPort;
  connectivity: ConnectivityPort;
  notifications: NotificationsPort;
  imagePicker: ImagePickerPort;
  gallery: GalleryPort;
  http: HttpPort;
  storeVersion: StoreVersionPort;
  urlOpener: UrlOpenerPort;
  clipboard: ClipboardPort;
  toasts: ToastsPort;
  debugLog: DebugLogPort;
  pushNotifications: PushNotificationsPart;
  /** Absent where nothing is kept (tests). */
  kept?: KeptCopyPort;
}
