// One partner row of the home screen. It follows what it shows by itself: the
// partner's profile, the own read flag of the conversation and the latest
// message. It holds those live queries only while it is shown on screen; off
// screen (or under another page) it keeps what it last drew and costs nothing.
import { Navigator } from '../../models/navigator';
import { ScreenState } from '../../models/screenState';
import { DocumentsPort, DocSnapshot, Unsubscribe } from '../../platform/ports';
import { conversationId } from '@quillo/contract';
import { setRead, watchLatestMessage, watchReadFlag, watchUserUnlessBlocked } from '../../data';
import { letGo } from '../../models/background';
import { drawSoon } from '../../models/drawTogether';
import { NULL_TEXT } from '../../records';
import { ageText, latestMessageOf, messageTimeMs, nextAgeChange, summaryText } from '../../models/summary';

export const LOADING = 'Loading';
export const DELETED_ACCOUNT = 'Deleted account';

export interface ProfileChatWithState {
  partnerPhotoUrl: string | null;
  partnerName: string;
  partnerAbout: string;
  /** The partner's record no longer exists. */
  partnerDeleted: boolean;
  /** null: no message yet, or one the line cannot be drawn from (an empty line). */
  summary: string | null;
  ageText: string;
  readAtStart: boolean;
  latestRead: boolean | undefined;
}

export interface RowContext {
  documents: DocumentsPort;
  navigator: Navigator;
  /** Wall clock in milliseconds. */
  now?: () => number;
  /** Each reading of the own read flag, so that the page's badge and title agree with the rows. */
  onReadFlag?: (partnerId: string, unread: boolean) => void;
}

type Latest = ReturnType<typeof latestMessageOf>;

/** Longest wait between two age checks, so that a far-off time never overflows a timer. */
const MAX_AGE_WAIT_MS = 3_600_000;

export class ProfileChatWith extends ScreenState<ProfileChatWithState> {
  readonly conversationId: string;
  private subscriptions: Unsubscribe[] = [];
  private shownFlag = false;
  /** Whether a reading of the flags has come since the row was last shown. */
  private flagsRead = false;
  private latest: Latest | null = null;
  private sentMs: number | null = null;
  private ageTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly context: RowContext,
    readonly partnerId: string,
    readonly userId: string,
    readonly darkMode: boolean,
  ) {
    super({
      partnerPhotoUrl: null,
      partnerName: LOADING,
      partnerAbout: LOADING,
      partnerDeleted: false,
      summary: null,
      ageText: 'loading',
      readAtStart: true,
      latestRead: undefined,
    });
    // Set before the first drawing: the row's reads and the chat both use it.
    this.conversationId = conversationId(userId, partnerId);
  }

  /** The rows of a home change together, as their live queries first answer: drawn in one update. */
  protected redraw(): void {
    drawSoon(this.drawNow);
  }

  private readonly drawNow = (): void => super.redraw();

  get shown(): boolean {
    return this.shownFlag;
  }

  /**
   * On screen: follows the profile, the flags and the latest message; off
   * screen: lets go of them and keeps what it drew. Coming back on screen
   * starts the row again, as a new row would.
   */
  setShown(shown: boolean): void {
    if (!this.mounted || shown === this.shownFlag) return;
    this.shownFlag = shown;
    if (shown) {
      this.flagsRead = false;
      this.subscriptions = [this.getUserData(), this.readLocal(), this.generateLatestMessage()];
    } else {
      for (const off of this.subscriptions) off();
      this.subscriptions = [];
      this.stopAgeTimer();
    }
  }

  private get now(): number {
    return (this.context.now ?? Date.now)();
  }

  /** The partner's profile, live (unless blocked): a new name or picture shows at once, a deleted account as such. */
  getUserData(): Unsubscribe {
    return watchUserUnlessBlocked(
      this.context.documents,
      this.userId,
      this.partnerId,
      (doc) => this.onProfile(doc),
      () => undefined, // "Loading" and the default avatar stay
      () => this.state.partnerDeleted || this.state.partnerName !== LOADING,
    );
  }

  private onProfile(doc: DocSnapshot): void {
    if (!this.mounted || !this.shownFlag) return;
    if (!doc.exists) {
      this.setState({ partnerDeleted: true, partnerName: DELETED_ACCOUNT, partnerAbout: '', partnerPhotoUrl: null });
      return;
    }
    const data = doc.data() ?? {};
    const { name, about, photoUrl } = data;
    this.setState({
      partnerDeleted: false,
      partnerName: typeof name === 'string' ? name : LOADING,
      partnerAbout: typeof about === 'string' ? about : LOADING,
      partnerPhotoUrl: typeof photoUrl === 'string' ? photoUrl : null,
    });
  }

  /**
   * The own read flag of the conversation, live. The first reading after the
   * row is shown decides its emphasis (an absent flag counts as unread); a
   * later unread reading makes it bold too, as the rebuilt row would be. Every
   * reading is the latest one, which decides "New message".
   */
  readLocal(): Unsubscribe {
    return watchReadFlag(
      this.context.documents,
      this.conversationId,
      this.userId,
      (flag) => this.onFlag(flag),
      () => undefined, // the summary stays as it is
    );
  }

  private onFlag(value: unknown): void {
    if (!this.mounted || !this.shownFlag) return;
    const has = value !== undefined;
    const read = has && value === true;
    // The flag as it stands now: read in another tab or on another device, the row is no longer bold.
    const readAtStart = read;
    this.flagsRead = true;
    this.context.onReadFlag?.(this.partnerId, !read);
    this.assign({ latestRead: has ? value === true : undefined, readAtStart });
    this.setState({ summary: this.summaryOf(this.latest) });
  }

  /** Follows the newest message of the conversation. */
  generateLatestMessage(): Unsubscribe {
    return watchLatestMessage(
      this.context.documents,
      this.conversationId,
      (docs) => this.onLatest(docs),
      () => this.onLatest([]),
    );
  }

  private onLatest(docs: DocSnapshot[]): void {
    if (!this.mounted || !this.shownFlag) return;
    let latest: Latest | null = null;
    try {
      latest = docs.length > 0 ? latestMessageOf((f) => docs[0].get(f)) : null;
    } catch {
      latest = null;
    }
    this.latest = latest;
    // A time that cannot be read keeps the age it had.
    const sent = latest ? messageTimeMs(latest.time) : null;
    if (sent !== null) this.sentMs = sent;
    this.setState({ summary: this.summaryOf(latest) });
    this.tickAge();
  }

  /** Recomputes the age and waits for the moment its text next changes. */
  private tickAge(): void {
    this.stopAgeTimer();
    if (!this.mounted || !this.shownFlag || this.sentMs === null || this.latest === null) return;
    const now = this.now;
    const text = ageText(this.sentMs, now);
    if (text !== this.state.ageText) this.setState({ ageText: text });
    const wait = Math.min(Math.max(nextAgeChange(this.sentMs, now) - now, 1), MAX_AGE_WAIT_MS);
    this.ageTimer = setTimeout(() => this.tickAge(), wait);
  }

  private stopAgeTimer(): void {
    if (this.ageTimer !== null) clearTimeout(this.ageTimer);
    this.ageTimer = null;
  }

  private summaryOf(latest: Latest | null): string | null {
    return latest ? summaryText(latest, this.userId, this.state.latestRead) : null;
  }

  /** Bold when the flag was unread (or absent) when the row started, or has turned unread since. */
  get emphasised(): boolean {
    return !this.state.readAtStart;
  }

  /** "Mark as unread": the own read flag goes false, so the row shows as unread until the chat is opened. */
  markUnread = (): void => {
    setRead(this.context.documents, this.conversationId, this.userId, false).catch(letGo('home: mark a conversation unread'));
  };

  /** Opens the chat with what the row holds right now. */
  openChat = (): void => {
    const { partnerName, partnerPhotoUrl, partnerAbout } = this.state;
    this.context.navigator.push(
      'Chat',
      { partnerId: this.partnerId, partnerName, partnerPhotoUrl: partnerPhotoUrl ?? NULL_TEXT, partnerAbout },
      'myRoute',
    );
  };

  dispose(): void {
    this.setShown(false);
    super.dispose();
  }
}
