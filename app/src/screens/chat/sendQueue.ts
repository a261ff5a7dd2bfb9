// Messages on their way out: each shows at once, goes out in the order it was
// sent, one at a time, and ends stored or failed. Its id (the time text) is
// taken when the person presses send, so a retry after an answer that never
// came finds the stored message instead of writing it twice.
import { CloudError } from '../../platform/ports';
import { MessageType, type MessageRecord } from '@quillo/contract';
import type { Message } from '../../data';
import { MAX_TEXT_LENGTH } from './textLimit';

export type OutgoingState = 'pending' | 'sent' | 'failed' | 'refused';

/** Why the cloud will not take a message: what the person can do differs. */
export type RefusalReason = 'gone' | 'too-fast' | 'too-long' | 'other';

/** The message as it will be stored. */
export type OutgoingRecord = MessageRecord;

export interface Outgoing {
  /** The document id, equal to the record's "time". */
  id: string;
  record: OutgoingRecord;
  state: OutgoingState;
  /** Set while refused. */
  reason?: RefusalReason;
  /** Its content is still being made (a picture uploading): it holds back what follows until released. */
  held?: { retry(): void };
}

export interface SendTransport {
  /** Stores the record at its id, failing with "already-exists" when a document holds it. */
  store(record: OutgoingRecord): Promise<void>;
  /** The record stored at an id, or null. */
  read(id: string): Promise<Record<string, unknown> | null>;
  /** A fresh time text, for the rare id taken by someone else's message. */
  nextTime(): string;
  /**
   * Runs before each attempt, without waiting (the partner's read flag): written
   * first, so that a partner whose chat is open and marks the message read
   * does so after it.
   */
  beforeStore(record: OutgoingRecord): void;
  /** Runs once a message is stored (the partner lists). */
  afterStored(record: OutgoingRecord): void;
  /** True when nothing may be sent to the partner (a deleted account). */
  refusedUpFront(): boolean;
  /**
   * Asks the cloud whether the partner still exists, before a message that
   * waited through an outage goes out (the account may have gone meanwhile);
   * an answer that does not come counts as yes.
   */
  partnerGone(): Promise<boolean>;
}

/** Failures that a later attempt cannot mend. */
const PERMANENT = new Set(['permission-denied', 'invalid-argument', 'failed-precondition', 'not-found', 'resource-exhausted']);
/** The same for the message actions (actionQueue.ts). */
export const PERMANENT_FAILURES: ReadonlySet<string> = PERMANENT;
const MAX_CLASHES = 5;
/** Pauses between automatic attempts while the cloud cannot be reached. */
export const RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 15_000];

export class SendQueue {
  private readonly items: Outgoing[] = [];
  private running = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  /** An automatic attempt on what waits: it keeps showing as waiting, not as sending again. */
  private retrying = false;
  private stopped = false;
  private readonly done = new WeakSet<Outgoing>();

  constructor(
    private readonly transport: SendTransport,
    private readonly onChange: () => void,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** Newest first, as the list draws them. */
  get outgoing(): readonly Outgoing[] {
    return [...this.items].reverse();
  }

  add(record: OutgoingRecord): Outgoing {
    // Behind a message that could not go out, it waits with it (order is kept).
    const waiting = this.items.some((i) => i.state === 'failed');
    const item: Outgoing = { id: record.time, record, state: waiting ? 'failed' : 'pending' };
    this.items.push(item);
    this.onChange();
    if (!waiting) this.pump();
    return item;
  }

  /** A message whose content is not there yet: it shows at once, in its place, and goes out once released. */
  hold(record: OutgoingRecord, retry: () => void): Outgoing {
    const item: Outgoing = { id: record.time, record, state: 'pending', held: { retry } };
    this.items.push(item);
    this.onChange();
    return item;
  }

  /** The held message waits for the cloud, as a text does. */
  waitHeld(id: string): void {
    const item = this.items.find((i) => i.id === id && i.held);
    if (item && item.state !== 'failed') this.settle(item, 'failed');
  }

  /** Its content is made: it goes out in its turn. */
  release(id: string, content: string): void {
    const item = this.items.find((i) => i.id === id && i.held);
    if (!item) return;
    item.held = undefined;
    item.record = { ...item.record, content };
    item.state = 'pending';
    this.onChange();
    this.pump();
  }

  /** Its content could not be made: it is gone, and what waited behind it goes on. */
  drop(id: string): void {
    const at = this.items.findIndex((i) => i.id === id && i.held);
    if (at < 0) return;
    this.items.splice(at, 1);
    this.onChange();
    this.pump();
  }

  /** The person's retry: a refused message alone; an unsent one with every message waiting behind it. */
  retry(id: string): void {
    const item = this.items.find((i) => i.id === id);
    if (!item) return;
    if (item.held) return item.held.retry();
    if (item.state === 'refused') {
      item.state = 'pending';
      item.reason = undefined;
      this.onChange();
      this.pump();
    } else if (item.state === 'failed') {
      this.resume();
    }
  }

  /** The messages that may still go out, oldest first (a refused one waits only for the person's retry). */
  waiting(): OutgoingRecord[] {
    // A picture still uploading cannot outlive the page: its file is the page's.
    return this.items.filter((i) => !i.held && (i.state === 'pending' || i.state === 'failed')).map((i) => i.record);
  }

  /** Why the refused messages held were refused, by id. */
  reasons(): Record<string, RefusalReason> {
    const out: Record<string, RefusalReason> = {};
    for (const o of this.items) if (o.state === 'refused' && o.reason) out[o.id] = o.reason;
    return out;
  }

  /** States of the messages held, by id. */
  states(): Record<string, OutgoingState> {
    const out: Record<string, OutgoingState> = {};
    for (const o of this.outgoing) out[o.id] = o.state;
    return out;
  }

  /**
   * Settles the queue against the stored messages the list holds: one stored at
   * its id with its sender and content is sent, and a sent one the list shows
   * is dropped. Answers those still to draw before the stored ones, newest first.
   */
  unshown(stored: readonly Message[]): Message[] {
    const shownIds = new Set(stored.map((m) => m.id));
    for (const o of this.outgoing) {
      const m = o.state !== 'sent' && stored.find((d) => d.id === o.id);
      if (m && m.data.idFrom === o.record.idFrom && m.data.content === o.record.content) this.confirm(o.id);
    }
    this.forget(shownIds);
    return this.outgoing.filter((o) => !shownIds.has(o.id)).map((o) => ({ id: o.id, data: { ...o.record } }));
  }

  /** The list shows the message as stored (a lost answer, or a send by an earlier attempt): it is sent. */
  private confirm(id: string): void {
    const at = this.items.findIndex((i) => i.id === id);
    if (at < 0 || this.items[at].state === 'sent') return;
    this.stored(this.items[at]);
    if (this.items.some((i) => i.state === 'failed')) this.resume();
  }

  /** The connection is back (or the person asked): what waits goes out now rather than at its next pause. */
  resume(): void {
    for (const i of this.items) i.held?.retry();
    if (!this.items.some((i) => i.state === 'failed' && !i.held)) return;
    this.failures = 0;
    this.retryWaiting();
  }

  /** Tries what waits again; it keeps its waiting state until it is stored, so the screen does not flicker. */
  private retryWaiting(): void {
    this.clearTimer();
    this.retrying = true;
    this.pump();
  }

  /** The partner's account is gone: nothing waiting can go out any more. */
  refuseAll(reason: RefusalReason): void {
    let changed = false;
    for (const i of this.items) {
      if (i.state === 'pending' || i.state === 'failed') {
        i.state = 'refused';
        i.reason = reason;
        i.held = undefined;
        changed = true;
      }
    }
    if (changed) this.onChange();
  }

  /** Drops the stored messages that the list now shows itself. */
  private forget(shownIds: ReadonlySet<string>): boolean {
    const before = this.items.length;
    for (let i = this.items.length - 1; i >= 0; i--) {
      if (this.items[i].state === 'sent' && shownIds.has(this.items[i].id)) this.items.splice(i, 1);
    }
    return this.items.length !== before;
  }

  /** The screen has gone: no more timers; a send under way still finishes. */
  stop(): void {
    this.stopped = true;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private next(): Outgoing | undefined {
    const item = this.items.find((i) => i.held || i.state === 'pending' || (this.retrying && i.state === 'failed'));
    // Order is kept: nothing passes a message still being made.
    return item?.held ? undefined : item;
  }

  private pump(): void {
    if (this.running) return;
    this.running = true;
    void this.drain();
  }

  private async drain(): Promise<void> {
    try {
      for (let item = this.next(); item; item = this.next()) {
        const outcome = await this.send(item);
        if (outcome === 'retry-later') {
          // Order is kept: what was sent after it waits behind it.
          for (const i of this.items) if (i.state === 'pending') i.state = 'failed';
          this.retrying = false;
          this.onChange();
          this.schedule();
          return;
        }
      }
      this.retrying = false;
    } finally {
      // At once, not a step later: a message added now must find the queue idle.
      this.running = false;
    }
  }

  private schedule(): void {
    if (this.stopped) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)];
    this.failures++;
    this.clearTimer();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // The pause grows with each failed attempt until the cloud answers.
      this.retryWaiting();
    }, delay);
    // A waiting message is no reason to keep a test runner or a server process alive.
    (this.retryTimer as { unref?: () => void }).unref?.();
  }

  private async send(item: Outgoing): Promise<'done' | 'retry-later'> {
    const waited = item.state === 'failed';
    if (this.transport.refusedUpFront() || (waited && (await this.transport.partnerGone()))) {
      this.refuse(item, 'gone');
      return 'done';
    }
    for (let clash = 0; ; clash++) {
      try {
        this.transport.beforeStore(item.record);
        await this.transport.store(item.record);
        break;
      } catch (error) {
        // The list showed it stored meanwhile.
        if (item.state === 'sent') return 'done';
        const code = error instanceof CloudError ? error.code : '';
        if (code === 'already-exists') {
          const holder = await this.holderOf(item);
          if (holder === 'ours') break;
          // Unknown: another attempt later decides, with the same id.
          if (holder === 'unknown') return 'retry-later';
          if (clash + 1 >= MAX_CLASHES) {
            this.refuse(item, 'other');
            return 'done';
          }
          // Someone else's message holds this id: a later time text is a new id.
          const time = this.transport.nextTime();
          item.record = { ...item.record, time };
          item.id = time;
          continue;
        }
        this.log(`send: ${error instanceof Error ? error.message : String(error)}`);
        if (PERMANENT.has(code)) {
          this.refuse(item, await this.reasonOf(code, item.record));
          return 'done';
        }
        return 'retry-later';
      }
    }
    this.failures = 0;
    this.stored(item);
    return 'done';
  }

  private async reasonOf(code: string, record: OutgoingRecord): Promise<RefusalReason> {
    if (code === 'resource-exhausted') return 'too-fast';
    if (record.type === MessageType.text && record.content.length > MAX_TEXT_LENGTH) return 'too-long';
    return (await this.transport.partnerGone()) ? 'gone' : 'other';
  }

  private refuse(item: Outgoing, reason: RefusalReason): void {
    item.reason = reason;
    this.settle(item, 'refused');
  }

  /** An earlier attempt whose answer was lost may have stored it already. */
  private async holderOf(item: Outgoing): Promise<'ours' | 'other' | 'unknown'> {
    try {
      const stored = await this.transport.read(item.id);
      const r = item.record;
      if (stored === null) return 'unknown';
      return stored.idFrom === r.idFrom && stored.content === r.content && stored.type === r.type ? 'ours' : 'other';
    } catch {
      return 'unknown';
    }
  }

  /** Once per message, however it was learnt. */
  private stored(item: Outgoing): void {
    if (this.done.has(item)) return;
    this.done.add(item);
    this.settle(item, 'sent');
    this.transport.afterStored(item.record);
  }

  private settle(item: Outgoing, state: OutgoingState): void {
    item.state = state;
    this.onChange();
  }
}
