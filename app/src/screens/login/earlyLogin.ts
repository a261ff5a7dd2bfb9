// The sign-in form of a first visit on the web, drawn by the first, small
// script while the rest of the app loads. What the person does there (typing,
// the field in use, a button pressed) is kept here and handed to the real
// sign-in page when it takes over, so that nothing is lost in between.

/** A press made before the real page could act on it; the real page acts on it at once. */
export type EarlyPress = 'signIn' | 'create' | 'forgot' | 'google';

export interface EarlyDraft {
  email: string;
  password: string;
  /** The field that had the focus, with its selection. */
  focus: { field: 'email' | 'password'; start: number; end: number } | null;
  pending: EarlyPress | null;
}

/** Where each backend keeps a sign-in on the web: with one, the start goes to the splash, not to this form. */
const KEPT_SIGN_IN_KEY = 'quilloVesk.localCloud.session';
const KEPT_SIGN_IN_PREFIX = 'firebase:authUser:';

interface KeyList {
  readonly length: number;
  key(index: number): string | null;
}

/**
 * Whether a start should draw this form first: at the app's root address (any
 * other page's address may open something else), with no sign-in kept.
 * Unreadable storage counts as holding one: the start then waits as usual.
 */
export function earlyLoginWanted(path: string, storage: KeyList | null): boolean {
  if (path !== '/' && path !== '') return false;
  if (!storage) return false;
  try {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === KEPT_SIGN_IN_KEY || key?.startsWith(KEPT_SIGN_IN_PREFIX)) return false;
    }
    return true;
  } catch {
    return false;
  }
}

type Listener = () => void;

/** One per page load: the form and the draft it has gathered. */
export class EarlyLogin {
  private draft: EarlyDraft = { email: '', password: '', focus: null, pending: null };
  private live: boolean;
  private listeners = new Set<Listener>();

  constructor(wanted: boolean) {
    this.live = wanted;
  }

  /** Whether the form is still to be drawn in place of a blank start page. */
  isLive = (): boolean => this.live;

  current = (): EarlyDraft => this.draft;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  update(change: Partial<Omit<EarlyDraft, 'focus'>>): void {
    if (!this.live) return;
    this.set(change);
  }

  /**
   * Noted by a form as it leaves the page, also when that is the real page
   * taking over: the focus is read by the next drawing only once it is on
   * the page, after the last one has gone.
   */
  noteFocus(focus: EarlyDraft['focus']): void {
    this.set({ focus });
  }

  private set(change: Partial<EarlyDraft>): void {
    this.draft = { ...this.draft, ...change };
    for (const l of [...this.listeners]) l();
  }

  /** The real sign-in page takes the draft; the form is not drawn again. */
  take(): EarlyDraft | null {
    if (!this.live) return null;
    this.live = false;
    return this.draft;
  }

  /** The start went elsewhere (the splash, an error): what was typed has no page to go to. */
  end(): void {
    this.live = false;
  }
}

/** Never live on the phones, whose start draws no early form. */
let current = new EarlyLogin(false);

/** The page load's form. */
export function earlyLogin(): EarlyLogin {
  return current;
}

export function startEarlyLogin(wanted: boolean): EarlyLogin {
  current = new EarlyLogin(wanted);
  return current;
}
