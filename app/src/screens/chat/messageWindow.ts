// The messages a chat shows, as several live queries of one page each: the
// newest page, then one per older page, each starting after the oldest message
// of the page before it. A page is asked for once and then only its changes
// arrive, so every message crosses the wire about once per opening, and likes
// on old messages stay live. When a new message pushes one out of the newest
// page while older pages exist, the newest page is asked for again down to the
// first older page's cursor, so that no message falls between them.
import { DocumentsPort, QuerySpec, Unsubscribe } from '../../platform/ports';
import { Message, NEWEST_FIRST, watchMessages } from '../../data';

interface Page {
  spec: QuerySpec;
  /** The latest result, newest first; null until the first one. */
  result: Message[] | null;
  stop: Unsubscribe | null;
}

const ORDER = NEWEST_FIRST;

const timeOf = (m: Message): string | number | undefined => {
  const t = m.data.time;
  return typeof t === 'string' || typeof t === 'number' ? t : undefined;
};

export class MessageWindow {
  private pages: Page[] = [];
  private live = false;
  /** The first older page's cursor, once there is one. */
  private bound: string | number | undefined;

  constructor(
    private readonly documents: DocumentsPort,
    private readonly conversationKey: string,
    readonly pageSize: number,
    private readonly onChange: () => void,
    /** A failed page keeps what it showed; paging waits on it. */
    private readonly onError: (error: Error) => void,
  ) {
    this.pages.push({ spec: { orderBy: ORDER, limit: pageSize }, result: null, stop: null });
  }

  /** Live queries held now. */
  get liveQueries(): number {
    return this.pages.filter((p) => p.stop !== null).length;
  }

  /** How many pages are asked for (the first counts). */
  get pageCount(): number {
    return this.pages.length;
  }

  /** Every page has delivered its first result since it was asked for. */
  get settled(): boolean {
    return this.pages.every((p) => p.result !== null);
  }

  /** The oldest page came back short: there is nothing older. */
  get reachedOldest(): boolean {
    const last = this.pages[this.pages.length - 1];
    return last.result !== null && last.result.length < this.pageSize && last.spec.limit !== undefined;
  }

  /** Newest first; null until the newest page has delivered. */
  get messages(): Message[] | null {
    if (this.pages[0].result === null) return null;
    const seen = new Set<string>();
    const out: Message[] = [];
    for (const p of this.pages) {
      if (!p.result) break;
      for (const m of p.result) {
        if (seen.has(m.id)) continue;
        seen.add(m.id);
        out.push(m);
      }
    }
    return out;
  }

  /** Subscribes every page (again, after `close`); results held so far stay until fresh ones come. */
  open(): void {
    if (this.live) return;
    this.live = true;
    this.boundNewest();
    this.pages.forEach((p) => this.subscribe(p));
  }

  /** Ends every live query; what was received stays shown. */
  close(): void {
    this.live = false;
    for (const p of this.pages) {
      p.stop?.();
      p.stop = null;
    }
  }

  /** Asks for the next older page; false when one is still on its way or nothing older exists. */
  more(): boolean {
    if (!this.settled || this.reachedOldest) return false;
    const last = this.pages[this.pages.length - 1];
    const oldest = last.result && last.result.length ? timeOf(last.result[last.result.length - 1]) : undefined;
    if (oldest === undefined) return false;
    if (this.pages.length === 1) this.bound = oldest;
    const page: Page = { spec: { orderBy: ORDER, startAfter: oldest, limit: this.pageSize }, result: null, stop: null };
    this.pages.push(page);
    if (this.live) this.subscribe(page);
    this.onChange();
    return true;
  }

  /** The newest page, asked for anew, reaches down to the older pages. */
  private boundNewest(): void {
    if (this.bound !== undefined) this.pages[0].spec = { orderBy: ORDER, endAt: this.bound };
  }

  private subscribe(page: Page): void {
    page.stop?.();
    const spec = page.spec;
    let stop: Unsubscribe | null = null;
    stop = watchMessages(
      this.documents,
      this.conversationKey,
      spec,
      (result) => {
        if (page.stop !== stop) return;
        if (this.spilled(page, result)) return;
        page.result = result;
        this.onChange();
      },
      (error) => page.stop === stop && this.onError(error),
    );
    page.stop = stop;
  }

  /**
   * The newest page keeps its count (no second sending of its messages) until
   * a new message pushes one of them out while older pages exist: that one
   * would fall between it and the next page, so it is asked for again down to
   * the older pages' cursor.
   */
  private spilled(page: Page, result: Message[]): boolean {
    const cursor = this.bound;
    if (page !== this.pages[0] || cursor === undefined || page.spec.limit === undefined) return false;
    if (result.length < page.spec.limit) return false;
    const oldestNow = timeOf(result[result.length - 1]);
    if (oldestNow === undefined || oldestNow <= cursor) return false;
    this.boundNewest();
    if (this.live) this.subscribe(page);
    return true;
  }
}
