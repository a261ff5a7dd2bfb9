// The signed-in person's main screen: the partner list from the own user
// record, followed live, or the results of a user search while the field holds
// text. Only the rows on screen hold live queries, and a covered screen holds
// none; the rows follow their data live, so the record's refresh flag costs no
// rebuild. A full refresh (search, theme) makes the query anew and every row
// afresh.
import { readThemeMode } from '../../models/themeData';
import { Navigator } from '../../models/navigator';
import { PushNotifications, pushNotificationsFor } from '../../models/notifications';
import { ScreenState } from '../../models/screenState';
import { DocSnapshot, Services, Unsubscribe } from '../../platform/ports';
import { searchKey } from '@quillo/contract';
import { getUser, removeFromPartnerList, setListRebuild, watchOwnRecord, watchSearch } from '../../data';
import { ProfileChatWith } from '../../widgets/profileChatWith/profileChatWith';
import { SnackBars } from '../../widgets/snackBar';
import { letGo } from '../../models/background';
import { hadPartners, rememberPartners } from './partnersSeen';
import { messageClock } from '../../records';

const cloudNow = () => messageClock.nowMs();

export const GET_STARTED = 'Get Started';
export const DELETED = 'Deleted';
export const DELETE_FAILED = 'Could not remove this partner. Please try again.';
export const SEARCH_FAILED = 'Could not search. Please try again.';

/** What the partner-list body draws. */
export type PartnerList =
  /** "Get Started": no partner list known yet. */
  | { kind: 'prompt' }
  /** No result yet, or the query failed; `unreachable` once the cloud has not answered. */
  | { kind: 'waiting'; unreachable?: boolean }
  /** No record with the user's id, or one the list cannot be read from. */
  | { kind: 'emptyBox' }
  | { kind: 'rows'; rows: readonly ProfileChatWith[] };

export type SearchResults = { kind: 'waiting' } | { kind: 'results'; docs: readonly DocSnapshot[] };

export interface HomeState {
  searchText: string;
  hasAlreadyChatWithSomeone: boolean;
  darkMode: boolean;
  /** Counts full refreshes. */
  generation: number;
  list: PartnerList;
  search: SearchResults;
}

export interface HomeOptions {
  snackBars: SnackBars;
  /** Turned on by the first home screen: from then on a part that fails to draw is an empty box. */
  failedParts: { drawEmpty(): void };
  notifications?: PushNotifications;
  now?: () => number;
}

export class HomeScreen extends ScreenState<HomeState> {
  private subscription: Unsubscribe | null = null;
  private readonly snackBars: SnackBars;
  private readonly notifications: PushNotifications;
  /** The last result of the own record's live query. */
  private lastOwnRecord: DocSnapshot[] | null = null;
  /** The rows the list reports on screen. */
  private onScreen = new Set<ProfileChatWith>();

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
    readonly uid: string,
    private readonly options: HomeOptions,
  ) {
    super({
      searchText: '',
      hasAlreadyChatWithSomeone: false,
      darkMode: false,
      generation: 0,
      list: { kind: 'prompt' },
      search: { kind: 'waiting' },
    });
    this.snackBars = options.snackBars;
    this.notifications = options.notifications ?? pushNotificationsFor(services);
  }

  start(): void {
    this.notifications.removeBadge();
    void this.checkChatList();
    void this.knownToHavePartners();
    this.options.failedParts.drawEmpty();
    void this.registerNotification();
    this.configureLocalNotification();
    void this.getThemeMode();
    this.refresh();
  }

  registerNotification(): Promise<void> {
    return this.notifications.registerNotification(this.uid);
  }

  configureLocalNotification(): void {
    this.notifications.configureLocalNotification();
  }

  /**
   * Shows the partner list once the own record holds one; never goes back to
   * the prompt. Read once at the start, and followed live after that, so that a
   * first conversation shows while the prompt is up.
   */
  async checkChatList(): Promise<void> {
    try {
      const doc = await getUser(this.services.documents, this.uid);
      if (!this.mounted || this.state.hasAlreadyChatWithSomeone) return;
      if (!this.holdsPartnerList(doc)) return this.promptNowKnown();
      this.sawPartners();
      // The live query is there already: its last result draws the list now, or its first one will.
      if (this.state.searchText !== '') return;
      if (this.lastOwnRecord) this.onOwnRecord(this.lastOwnRecord);
      else this.showList({ kind: 'waiting' });
    } catch {
      // Unknown is not empty: the live query may still bring the list, and until then the page says it waits.
      this.unreachable();
    }
  }

  /** A person seen with conversations on this device meets no "Get Started" while the cloud is slow to answer. */
  private async knownToHavePartners(): Promise<void> {
    if (!(await hadPartners(this.services.preferences, this.uid)) || !this.mounted) return;
    if (this.state.list.kind === 'prompt' && this.state.searchText === '' && !this.state.hasAlreadyChatWithSomeone) this.showList({ kind: 'waiting' });
  }

  private sawPartners(): void {
    this.assign({ hasAlreadyChatWithSomeone: true });
    rememberPartners(this.services.preferences, this.uid);
  }

  private unreachable(): void {
    if (!this.mounted || this.state.searchText !== '') return;
    const { list } = this.state;
    if (list.kind === 'prompt' || list.kind === 'waiting') this.showList({ kind: 'waiting', unreachable: true });
  }

  /** The record holds no list: the prompt, in place of a wait. */
  private promptNowKnown(): void {
    if (this.state.list.kind === 'waiting' && this.state.searchText === '' && !this.state.hasAlreadyChatWithSomeone) this.showList({ kind: 'prompt' });
  }

  private holdsPartnerList(doc: DocSnapshot): boolean {
    const chatWith = doc.data()?.chatWith;
    return chatWith !== undefined && chatWith !== null;
  }

  async getThemeMode(): Promise<void> {
    try {
      const dark = await readThemeMode(this.services.preferences);
      this.setDarkMode(dark);
    } catch {
      // The mode stays as it was.
    }
  }

  /** The theme state's mode at each drawing; a change rebuilds the screen. */
  setDarkMode(darkMode: boolean): void {
    if (darkMode === this.state.darkMode) return;
    this.assign({ darkMode });
    this.refresh();
  }

  /** The search field's content as typed; every change searches anew. */
  onSearchChanged = (text: string): void => {
    this.assign({ searchText: text });
    this.refresh();
  };

  clearSearch = (): void => this.onSearchChanged('');

  openSettings = (): void => this.navigator.push('Setting', undefined, 'standard');

  /** A search result: the chat with that user. */
  openChatWith = (doc: DocSnapshot): void => {
    this.navigator.push(
      'Chat',
      {
        partnerId: String(doc.get('id')),
        partnerName: String(doc.get('name')),
        partnerPhotoUrl: String(doc.get('photoUrl')),
        partnerAbout: String(doc.get('about')),
      },
      'myRoute',
    );
  };

  /**
   * Redraws the whole screen: the rows and the live query it replaces are
   * dropped, and the body's query is made anew.
   */
  refresh(): void {
    if (!this.mounted) return;
    this.dropBody();
    const { searchText, hasAlreadyChatWithSomeone } = this.state;
    const generation = this.state.generation + 1;
    if (searchText !== '') this.assign({ generation, search: { kind: 'waiting' }, list: { kind: 'prompt' } });
    else this.assign({ generation, list: hasAlreadyChatWithSomeone ? { kind: 'waiting' } : { kind: 'prompt' } });
    this.follow();
    this.redraw();
  }

  /** The body's live query, unless the screen is covered (it follows again when uncovered). */
  private follow(): void {
    this.subscription?.();
    this.subscription = null;
    this.lastOwnRecord = null;
    if (!this.mounted || this.covered) return;
    const { generation, searchText } = this.state;
    const { documents } = this.services;
    if (searchText !== '') {
      this.subscription = watchSearch(
        documents,
        searchKey(searchText),
        // The searcher is nobody to chat with.
        (docs) => this.current.generation === generation && this.setState({ search: { kind: 'results', docs: docs.filter((d) => d.id !== this.uid) } }),
        (error) => this.current.generation === generation && this.loadFailed('search', error),
      );
    } else {
      this.subscription = watchOwnRecord(
        documents,
        this.uid,
        (docs) => this.current.generation === generation && this.onOwnRecord(docs),
        (error) => {
          if (this.current.generation !== generation) return;
          this.services.debugLog.log(`home list: ${String(error)}`);
          this.unreachable();
        },
      );
    }
  }

  /** The results shown stay; the person learns they may be stale. */
  private loadFailed(what: string, error: Error): void {
    this.services.debugLog.log(`home ${what}: ${String(error)}`);
    if (this.mounted) this.services.toasts.show(SEARCH_FAILED);
  }

  protected onCovered(): void {
    this.subscription?.();
    this.subscription = null;
    this.applyShown();
  }

  /** In front again: the query follows anew and the rows on screen catch up. */
  protected onUncovered(): void {
    this.follow();
    this.applyShown();
  }

  /** The rows the list has on screen now; only they hold live queries. */
  setRowsOnScreen = (rows: Iterable<ProfileChatWith>): void => {
    this.onScreen = new Set(rows);
    this.applyShown();
  };

  private applyShown(): void {
    const { list } = this.state;
    if (list.kind !== 'rows') return;
    const front = this.mounted && !this.covered;
    for (const row of list.rows) row.setShown(front && this.onScreen.has(row));
  }

  private dropBody(): void {
    this.subscription?.();
    this.subscription = null;
    const { list } = this.state;
    if (list.kind === 'rows') for (const row of list.rows) row.dispose();
  }

  private onOwnRecord(docs: DocSnapshot[]): void {
    if (!this.mounted) return;
    this.lastOwnRecord = docs;
    if (docs.length === 0) {
      if (this.state.hasAlreadyChatWithSomeone) this.showList({ kind: 'emptyBox' });
      else this.promptNowKnown();
      return;
    }
    const doc = docs[0];
    if (!this.state.hasAlreadyChatWithSomeone) {
      if (!this.holdsPartnerList(doc)) return this.promptNowKnown();
      this.sawPartners();
    }
    let partners: string[];
    try {
      const chatWith = doc.get('chatWith');
      if (!Array.isArray(chatWith)) throw new TypeError('"chatWith" is not a list');
      partners = chatWith.map(String);
    } catch {
      return this.showList({ kind: 'emptyBox' });
    }
    // Others ask for a rebuild with this flag; the rows follow their data live,
    // so the flag is answered and the list only takes the new order.
    if (doc.data()?.updateNewChatList === true) {
      setListRebuild(this.services.documents, this.uid, false).catch(letGo('home: clear the list rebuild flag'));
    }
    this.showList({ kind: 'rows', rows: this.rowsFor(partners) });
  }

  /** The badge and the tab's title count the conversations the rows show unread, so all three agree. */
  private readonly unread = new Map<string, boolean>();
  private onReadFlag = (partnerId: string, unread: boolean): void => {
    const before = this.unreadCount();
    this.unread.set(partnerId, unread);
    const after = this.unreadCount();
    if (after === before || !this.mounted) return;
    const { notifications } = this.services;
    (after === 0 ? notifications.removeBadge() : notifications.setBadge(after)).catch(letGo('home: badge of the unread conversations'));
  };

  private unreadCount(): number {
    let n = 0;
    for (const u of this.unread.values()) if (u) n++;
    return n;
  }

  /** Rows for the ids in order; a partner keeps the row it has until the next full refresh. */
  private rowsFor(partners: string[]): ProfileChatWith[] {
    const old = this.state.list.kind === 'rows' ? [...this.state.list.rows] : [];
    const rows = partners.map((id) => {
      const i = old.findIndex((r) => r.partnerId === id && r.mounted);
      if (i >= 0) return old.splice(i, 1)[0];
      return new ProfileChatWith(
        // Ages on the cloud's clock, as the message times are: a device clock that is off shifts neither.
        { documents: this.services.documents, navigator: this.navigator, now: this.options.now ?? cloudNow, onReadFlag: this.onReadFlag },
        id,
        this.uid,
        this.state.darkMode,
      );
    });
    for (const gone of old) gone.dispose();
    return rows;
  }

  private showList(list: PartnerList): void {
    const before = this.state.list;
    if (before.kind === 'rows' && list.kind !== 'rows') for (const row of before.rows) row.dispose();
    this.setState({ list });
    this.applyShown();
  }

  /** The "Delete" action of a slid row: gone from the screen at once, "Deleted" at once. */
  deleteRow = (index: number): void => {
    const { list } = this.state;
    if (list.kind !== 'rows' || !list.rows[index]) return;
    const row = list.rows[index];
    const rows = list.rows.filter((_, i) => i !== index);
    row.dispose();
    this.setState({ list: { kind: 'rows', rows } });
    void this.deleteChat(row.partnerId);
    this.snackBars.showSnackBar(DELETED);
  };

  /** Takes the first occurrence of the partner out of the own list and asks the home screens to rebuild. */
  async deleteChat(partnerId: string): Promise<void> {
    try {
      await removeFromPartnerList(this.services.documents, this.uid, partnerId);
    } catch (error) {
      this.services.debugLog.log(`deleteChat: ${String(error)}`);
      this.services.toasts.show(DELETE_FAILED);
    }
  }

  /** Which body the screen shows. */
  get body(): 'partners' | 'search' {
    return this.state.searchText === '' ? 'partners' : 'search';
  }

  dispose(): void {
    this.dropBody();
    super.dispose();
  }
}
