// Reactions, edits and deletions on their way out, beside the send queue and by
// its rules: each shows at once, goes out in order, one at a time, waits for a
// message still being sent, is retried while the cloud cannot be reached, and
// ends confirmed or refused. Every write is a whole value, so a retry after a
// lost answer changes nothing a second time; a refusal is checked against the
// stored record first, since the lost answer may have been a success.
import { letGo } from '../../models/background';
import { CloudError, PreferenceStore } from '../../platform/ports';
import { actionApplied, type ActionFields } from '../../data/messageActions';
import { PERMANENT_FAILURES, RETRY_DELAYS_MS } from './sendQueue';

export type ActionKind = 'react' | 'edit' | 'delete';

export interface MessageAction {
  kind: ActionKind;
  /** The message's id. */
  id: string;
  /** What the stored record holds once the action is applied. */
  fields: ActionFields;
}

interface Queued extends MessageAction {
  state: 'pending' | 'failed' | 'done';
}

export interface ActionTransport {
  write(action: MessageAction): Promise<void>;
  /** The record stored at an id, or null. */
  read(id: string): Promise<Record<string, unknown> | null>;
  /** True while the send queue holds the message unsent: an action on it waits. */
  waitingToSend(id: string): boolean;
  /** True when nothing may change any more (the partner's account is gone). */
  refusedUpFront(): boolean;
}

export class ActionQueue {
  private items: Queued[] = [];
  private running = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly transport: ActionTransport,
    private readonly onChange: () => void,
    /** The action could not be made: it is undone on screen, and the person told. */
    private readonly onRefused: (action: MessageAction, code: string) => void,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  add(action: MessageAction): void {
    this.items.push({ ...action, state: 'pending' });
    this.onChange();
    this.pump();
  }

  /** The actions that may still go out, oldest first: what a reload must not lose. */
  waiting(): MessageAction[] {
    return this.items.filter((a) => a.state !== 'done').map(({ kind, id, fields }) => ({ kind, id, fields }));
  }

  /** Actions not yet seen in the stored records, oldest first, with whether each is still unconfirmed. */
  shown(): readonly (MessageAction & { unconfirmed: boolean })[] {
    return this.items.map(({ kind, id, fields, state }) => ({ kind, id, fields, unconfirmed: state !== 'done' }));
  }

  /**
   * Settles against the records the list holds (as it draws them, so without
   * telling): a done action is dropped once they show it, or no longer hold its message.
   */
  settle(stored: ReadonlyMap<string, Record<string, unknown>>): void {
    this.items = this.items.filter((a) => {
      const record = stored.get(a.id);
      if (a.state !== 'done') return true;
      return record !== undefined && !actionApplied(record, a.kind, a.fields);
    });
  }

  /** The connection is back, or a message that an action waits for was stored. */
  resume(): void {
    if (!this.items.some((a) => a.state === 'failed' || a.state === 'pending')) return;
    for (const a of this.items) if (a.state === 'failed') a.state = 'pending';
    this.failures = 0;
    this.clearTimer();
    this.pump();
  }

  stop(): void {
    this.stopped = true;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private pump(): void {
    if (this.running) return;
    this.running = true;
    void this.drain();
  }

  private async drain(): Promise<void> {
    try {
      for (;;) {
        const item = this.items.find((a) => a.state === 'pending');
        // Order is kept: an action waits behind one whose message is still on its way.
        if (!item || this.transport.waitingToSend(item.id)) return;
        if ((await this.send(item)) === 'retry-later') {
          for (const a of this.items) if (a.state === 'pending') a.state = 'failed';
          this.onChange();
          this.schedule();
          return;
        }
      }
    } finally {
      this.running = false;
    }
  }

  private schedule(): void {
    if (this.stopped) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)];
    this.failures++;
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.resume();
    }, delay);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private refuse(item: Queued, code: string): void {
    this.items = this.items.filter((a) => a !== item);
    this.onChange();
    this.onRefused(item, code);
  }

  private async send(item: Queued): Promise<'done' | 'retry-later'> {
    if (this.transport.refusedUpFront()) {
      this.refuse(item, 'partner-deleted');
      return 'done';
    }
    try {
      await this.transport.write(item);
    } catch (error) {
      const code = error instanceof CloudError ? error.code : '';
      this.log(`message action: ${error instanceof Error ? error.message : String(error)}`);
      if (!PERMANENT_FAILURES.has(code)) return 'retry-later';
      // A refusal of a repeat whose first attempt landed (its window has passed since) is a success.
      const stored = await this.transport.read(item.id).catch(() => undefined);
      if (stored === undefined) return 'retry-later';
      if (stored === null || !actionApplied(stored, item.kind, item.fields)) {
        this.refuse(item, code);
        return 'done';
      }
    }
    this.failures = 0;
    item.state = 'done';
    this.onChange();
    return 'done';
  }
}

export const actionsKey = (conversation: string) => `actions ${conversation}`;

const KINDS: readonly string[] = ['react', 'edit', 'delete'];
const isAction = (v: unknown): v is MessageAction => {
  const a = v as Partial<MessageAction> | null;
  return typeof a === 'object' && a !== null && KINDS.includes(a.kind ?? '') && typeof a.id === 'string' && typeof a.fields === 'object' && a.fields !== null && !Array.isArray(a.fields);
};

/** The actions kept for this conversation, oldest first; anything else found there is dropped. */
export function keptActions(store: PreferenceStore, conversation: string): MessageAction[] {
  try {
    const parsed: unknown = JSON.parse(store.getString(actionsKey(conversation)) || '[]');
    return Array.isArray(parsed) ? parsed.filter(isAction).map(({ kind, id, fields }) => ({ kind, id, fields })) : [];
  } catch {
    // A value of the other type, or no JSON: nothing kept.
    return [];
  }
}

/** Keeps the actions still waiting; writes only when that changed. */
export class ActionKeeper {
  private last: string | null = null;

  keep(store: PreferenceStore, conversation: string, waiting: readonly MessageAction[]): void {
    const text = waiting.length ? JSON.stringify(waiting) : '';
    if (text === this.last) return;
    this.last = text;
    store.setString(actionsKey(conversation), text).catch(letGo('chat: keep the message actions still waiting'));
  }
}
