// One partner row of the home screen. It loads what it shows by itself: the
// partner's profile, the own read flag of the conversation and the latest
// message, and it keeps one live query while it lives.
import { Navigator } from '../../models/navigator';
import { ScreenState } from '../../models/screenState';
import { DocumentsPort, DocSnapshot, Unsubscribe } from '../../platform/ports';
import { conversationId, messagesPath, MESSAGES, NULL_TEXT, readFlag, USER } from '../../records';
import { ageText, latestMessageOf, messageTimeMs, NEW_MESSAGE, summaryText } from '../../screens/home/summary';

export const LOADING = 'Loading';

export interface ProfileChatWithState {
  partnerPhotoUrl: string | null;
  partnerName: string;
  partnerAbout: string;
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
}

type Latest = ReturnType<typeof latestMessageOf>;

export class ProfileChatWith extends ScreenState<ProfileChatWithState> {
  readonly conversationId: string;
  private unsubscribe: Unsubscribe | null = null;
  private latest: Latest | null = null;
  private results = 0;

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
      summary: null,
      ageText: 'loading',
      readAtStart: true,
      latestRead: undefined,
    });
    // Set before the first drawing: the row's reads and the chat both use it.
    this.conversationId = conversationId(userId, partnerId);
  }

  /** The row's reads start as soon as it exists. */
  start(): void {
    void this.readLocal();
    void this.getUserData();
    this.generateLatestMessage();
  }

  private get flagName(): string {
    return readFlag(this.userId);
  }

  private readConversation(): Promise<Record<string, boolean>> {
    return this.context.documents.get([MESSAGES, this.conversationId]).then((doc) => {
      const fields: Record<string, boolean> = {};
      for (const [k, v] of Object.entries(doc.data() ?? {})) fields[k] = v === true;
      return fields;
    });
  }

  /**
   * The read flag when the row starts: an absent flag counts as unread. The
   * same read also gives the first latest reading, so the row needs one read
   * of the conversation to start, not two.
   */
  async readLocal(): Promise<void> {
    try {
      const fields = await this.readConversation();
      const has = Object.prototype.hasOwnProperty.call(fields, this.flagName);
      this.setRead({ readAtStart: has ? fields[this.flagName] : false }, has ? fields[this.flagName] : undefined);
    } catch {
      // The summary stays plain grey.
    }
  }

  async getUserData(): Promise<void> {
    try {
      const doc = await this.context.documents.get([USER, this.partnerId]);
      const name = doc.get('name');
      const about = doc.get('about');
      const data = doc.data() ?? {};
      const photo = data.photoUrl;
      this.setState({
        partnerName: typeof name === 'string' ? name : LOADING,
        partnerAbout: typeof about === 'string' ? about : LOADING,
        partnerPhotoUrl: typeof photo === 'string' ? photo : null,
      });
    } catch {
      // "Loading" and the default avatar stay.
    }
  }

  /** The latest reading of the own read flag; unset when the record has none. */
  async checkReadMessage(): Promise<void> {
    try {
      const fields = await this.readConversation();
      const has = Object.prototype.hasOwnProperty.call(fields, this.flagName);
      this.setRead({}, has ? fields[this.flagName] : undefined);
    } catch {
      // The flag stays as it was.
    }
  }

  private setRead(patch: Partial<ProfileChatWithState>, latestRead: boolean | undefined): void {
    this.assign({ latestRead });
    this.setState({ ...patch, summary: this.summaryOf(this.latest) });
  }

  /** Follows the newest message of the conversation. */
  generateLatestMessage(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.context.documents.watchQuery(
      messagesPath(this.conversationId),
      { orderBy: { field: 'time', direction: 'desc' }, limit: 1 },
      (docs) => this.onLatest(docs),
      () => this.onLatest([]),
    );
  }

  private onLatest(docs: DocSnapshot[]): void {
    if (!this.mounted) return;
    const later = this.results++ > 0;
    let latest: Latest | null = null;
    try {
      latest = docs.length > 0 ? latestMessageOf((f) => docs[0].get(f)) : null;
    } catch {
      latest = null;
    }
    this.latest = latest;
    let age = this.state.ageText;
    if (latest) {
      const sent = messageTimeMs(latest.time);
      if (sent !== null) age = ageText(sent, (this.context.now ?? Date.now)());
    }
    const summary = this.summaryOf(latest);
    this.setState({ summary, ageText: age });
    // A later message may come with a changed flag, and "New message" stays only while the flag says so.
    if (later || summary === NEW_MESSAGE) void this.checkReadMessage();
  }

  private summaryOf(latest: Latest | null): string | null {
    return latest ? summaryText(latest, this.userId, this.state.latestRead) : null;
  }

  /** Bold when the flag was unread (or absent) when the row started. */
  get emphasised(): boolean {
    return !this.state.readAtStart;
  }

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
    super.dispose();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
