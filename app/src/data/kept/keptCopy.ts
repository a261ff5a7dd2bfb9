// The kept copy: what the screens were last shown, per person, on the device,
// so that a start or a chat without the cloud still has something to show.
// Bounded by groups, the least recently shown going first: the opened chats
// (their pages of messages), the home rows (a conversation's newest message
// and read flags) and people (their profiles); the own record always stays. One
// person's copy at a time: another account's first write wipes it, and reads
// for anyone but its owner find nothing.
import type { QuerySpec } from '../../platform/ports';
import { answerPage, EMPTY_SET, KeptMessage, mergePage, MessageSet } from './messageSet';

export interface KeptStorage {
  get(key: string): Promise<unknown>;
  /** Writes the entries together (one transaction where the storage has them). */
  setMany(entries: [string, unknown][]): Promise<void>;
  remove(keys: string[]): Promise<void>;
  clear(): Promise<void>;
}

export interface KeptLimits {
  /** Opened chats whose pages of messages are kept. */
  chats: number;
  /** Home rows whose newest message and read flags are kept. */
  rows: number;
  /** People whose profiles are kept. */
  people: number;
  /** Newest messages kept of each conversation. */
  messagesPerChat: number;
}

export const KEPT_LIMITS: KeptLimits = { chats: 50, rows: 250, people: 250, messagesPerChat: 200 };

/** A document as kept: absent (null data) is kept too, as the cloud's last word. */
export interface KeptDoc {
  id: string;
  data: Record<string, unknown> | null;
}

interface Index {
  owner: string;
  /** Group name ("chat/<key>", "row/<key>", "user/<id>") to when it was last shown. */
  used: Record<string, number>;
}

const INDEX = 'index';
const OWN = 'own';
const docKey = (path: readonly string[]) => `doc:${path.join('/')}`;
const chatKey = (key: string) => `chat:${key}`;
const rowKey = (key: string) => `row:${key}`;

/** The entries of a group, removed together when it is evicted. */
function entriesOf(group: string): string[] {
  const [kind, id] = [group.slice(0, group.indexOf('/')), group.slice(group.indexOf('/') + 1)];
  if (kind === 'chat') return [chatKey(id)];
  if (kind === 'row') return [rowKey(id), docKey(['messages', id])];
  return [docKey([kind, id])];
}

/** A home row's query: the newest message alone. */
const isLatest = (spec: QuerySpec) => spec.limit === 1 && spec.startAfter === undefined && spec.endAt === undefined;

/** How long answers gather before they are written together. */
export const WRITE_AFTER_MS = 250;

export class KeptCopy {
  private queue: Promise<unknown> = Promise.resolve();
  /** Answers not yet written, of pendingOwner; reads see them at once. */
  private readonly pending = new Map<string, unknown>();
  private readonly shownGroups = new Map<string, number>();
  private pendingOwner: string | null = null;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly storage: KeptStorage,
    private readonly limits: KeptLimits = KEPT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** One step at a time within this tab, so a read never sees half of a write. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async index(): Promise<Index | null> {
    const value = (await this.storage.get(INDEX)) as Index | undefined;
    return value && typeof value.owner === 'string' && value.used ? value : null;
  }

  private async ownedBy(uid: string): Promise<boolean> {
    return (await this.index())?.owner === uid;
  }

  /**
   * Takes the entries of a shown group; they are written with the others
   * that arrive within a moment, since a start draws many rows at once.
   */
  private keep(uid: string, group: string | null, entries: (stored: (key: string) => Promise<unknown>) => Promise<Record<string, unknown>>): Promise<void> {
    return this.serial(async () => {
      if (this.pendingOwner !== uid) {
        await this.writePending();
        this.pendingOwner = uid;
        // Another person's copy goes at once, not with the next write.
        if (!(await this.ownedBy(uid))) await this.storage.clear();
      }
      const stored = (key: string) => this.readOwned(uid, key);
      for (const [key, value] of Object.entries(await entries(stored))) this.pending.set(key, value);
      if (group) this.shownGroups.set(group, this.now());
      this.writeTimer ??= setTimeout(() => {
        this.writeTimer = null;
        this.serial(() => this.writePending()).catch(() => undefined);
      }, WRITE_AFTER_MS);
    });
  }

  /** Writes what is pending in one go and evicts past the bounds. Runs inside a serial step. */
  private async writePending(): Promise<void> {
    const uid = this.pendingOwner;
    if (uid === null || (this.pending.size === 0 && this.shownGroups.size === 0)) return;
    // Read afresh: another tab may have added groups since.
    let index = await this.index();
    if (index?.owner !== uid) {
      await this.storage.clear();
      index = { owner: uid, used: {} };
    }
    for (const [group, at] of this.shownGroups) index.used[group] = at;
    const evicted = [
      ...this.overLimit(index, 'chat/', this.limits.chats),
      ...this.overLimit(index, 'row/', this.limits.rows),
      ...this.overLimit(index, 'user/', this.limits.people),
    ];
    for (const g of evicted) delete index.used[g];
    const dropped = new Set(evicted.flatMap(entriesOf));
    const entries = [...this.pending].filter(([key]) => !dropped.has(key));
    this.pending.clear();
    this.shownGroups.clear();
    await this.storage.setMany([...entries, [INDEX, index]]);
    if (dropped.size) await this.storage.remove([...dropped]);
  }

  /** What is kept of this person under a key, pending or written. */
  private async readOwned(uid: string, key: string): Promise<unknown> {
    if (this.pendingOwner === uid && this.pending.has(key)) return this.pending.get(key);
    return (await this.ownedBy(uid)) ? this.storage.get(key) : undefined;
  }

  /** Writes what is pending now (tests, and whoever must know it is on the device). */
  flush(): Promise<void> {
    if (this.writeTimer !== null) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    return this.serial(() => this.writePending());
  }

  private overLimit(index: Index, prefix: string, limit: number): string[] {
    const groups = Object.entries(index.used)
      .filter(([g]) => g.startsWith(prefix))
      .sort((a, b) => b[1] - a[1]);
    return groups.slice(limit).map(([g]) => g);
  }

  private read<T>(uid: string, key: string): Promise<T | undefined> {
    return this.serial(async () => (await this.readOwned(uid, key)) as T | undefined);
  }

  /** Whether anything is kept for this person: a start without the cloud can then show it. */
  holdsFor(uid: string): Promise<boolean> {
    return this.serial(async () => (await this.readOwned(uid, OWN)) !== undefined);
  }

  readDoc(uid: string, path: readonly string[]): Promise<KeptDoc | undefined> {
    return this.read<KeptDoc>(uid, docKey(path));
  }

  keepDoc(uid: string, path: readonly string[], doc: KeptDoc): Promise<void> {
    const group = path[0] === 'messages' ? `row/${path[1]}` : `${path[0]}/${path[1]}`;
    return this.keep(uid, group, async () => ({ [docKey(path)]: doc }));
  }

  readOwnRecord(uid: string): Promise<KeptDoc[] | undefined> {
    return this.read<KeptDoc[]>(uid, OWN);
  }

  keepOwnRecord(uid: string, docs: KeptDoc[]): Promise<void> {
    return this.keep(uid, null, async () => ({ [OWN]: docs }));
  }

  async readPage(uid: string, conversation: string, spec: QuerySpec): Promise<KeptMessage[] | null> {
    // A row's newest message comes from the row, or from the chat when only that was kept.
    const sets = isLatest(spec) ? [rowKey(conversation), chatKey(conversation)] : [chatKey(conversation)];
    for (const key of sets) {
      const set = await this.read<MessageSet>(uid, key);
      const page = set ? answerPage(set, spec) : null;
      if (page) return page;
    }
    return null;
  }

  /** Home rows and opened chats are kept apart, so a long list of rows never pushes the chats out. */
  keepPage(uid: string, conversation: string, spec: QuerySpec, page: readonly KeptMessage[]): Promise<void> {
    const latest = isLatest(spec);
    const key = latest ? rowKey(conversation) : chatKey(conversation);
    // Merged inside the write's own step: two pages arriving together both count.
    return this.keep(uid, `${latest ? 'row' : 'chat'}/${conversation}`, async (stored) => {
      const set = (await stored(key)) as MessageSet | undefined;
      return { [key]: mergePage(set ?? EMPTY_SET, spec, page, this.limits.messagesPerChat) };
    });
  }

  /** Everything kept, of whoever it was, written or not. */
  clear(): Promise<void> {
    return this.serial(() => {
      this.pending.clear();
      this.shownGroups.clear();
      this.pendingOwner = null;
      return this.storage.clear();
    });
  }
}
