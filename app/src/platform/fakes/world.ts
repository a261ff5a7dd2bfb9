// Documents that count what a screen asks of them, and a small world of users.
import { MemoryDocuments } from './memoryDocuments';
import { CollectionPath, DocPath, DocSnapshot, QuerySpec, Unsubscribe } from '../ports';
import { conversationId, messagesPath, readFlag, searchPrefixes } from '@quillo/contract';

export class CountingDocuments extends MemoryDocuments {
  /**
   * Paths asked for through `get`, repeats included and logged even when the read then fails;
   * `query` is not counted.
   */
  reads: string[] = [];
  /**
   * Open subscriptions only, while `subscriptions` also keeps the closed ones.
   */
  live = new Set<string>();
  subscriptions: string[] = [];
  private next = 0;

  async get(path: DocPath): Promise<DocSnapshot> {
    this.reads.push(path.join('/'));
    return super.get(path);
  }

  watchQuery(collection: CollectionPath, spec: QuerySpec, onNext: (docs: DocSnapshot[]) => void, onError?: (error: Error) => void): Unsubscribe {
    const name = `${collection.join('/')}#${this.next++}`;
    this.subscriptions.push(collection.join('/'));
    this.live.add(name);
    const off = super.watchQuery(collection, spec, onNext, onError);
    return () => {
      this.live.delete(name);
      off();
    };
  }

  watchDoc(path: DocPath, onNext: (doc: DocSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    const name = `${path.join('/')}#${this.next++}`;
    this.subscriptions.push(path.join('/'));
    this.live.add(name);
    const off = super.watchDoc(path, onNext);
    return () => {
      this.live.delete(name);
      off();
    };
  }

  /** Live subscriptions whose collection starts with the text. */
  liveOn(prefix: string): number {
    // A plain text test: 'user' matches 'user#0' as well as 'user/a#1'.
    return [...this.live].filter((n) => n.startsWith(prefix)).length;
  }
}

export const ME = 'me-0123456789';

/**
 * `searchID` comes from the `name` argument, so a name passed in `over` does not change it.
 */
export function userRecord(id: string, name: string, over: Record<string, unknown> = {}) {
  return {
    name,
    photoUrl: `https://pics.example.test/${id}.jpg`,
    id,
    about: `about ${name}`,
    createdAt: '2026-01-01 10:00:00.000',
    chatWith: null,
    searchID: searchPrefixes(name),
    updateNewChatList: false,
    token: 'No-data',
    ...over,
  };
}

export function seedUser(docs: MemoryDocuments, id: string, name: string, over: Record<string, unknown> = {}) {
  docs.seed(['user', id], userRecord(id, name, over));
}

/** A message in the pair's conversation, and the conversation's flags. */
export function seedMessage(
  docs: MemoryDocuments,
  from: string,
  to: string,
  time: string,
  content: string,
  type = 0,
) {
  const key = conversationId(from, to);
  // The time is both the document id and a field, so a second message with the same time in this
  // conversation replaces the first.
  docs.seed([...messagesPath(key), time], { idFrom: from, idTo: to, like: false, time, content, type });
}

export function seedFlags(docs: MemoryDocuments, a: string, b: string, flags: Record<string, boolean>) {
  const data: Record<string, boolean> = {};
  for (const [id, v] of Object.entries(flags)) data[readFlag(id)] = v;
  // Replaces the whole conversation document: flags seeded earlier are lost unless they are given
  // again.
  docs.seed(['messages', conversationId(a, b)], data);
}

/** Lets pending promise callbacks and microtasks run. */
export async function settle(rounds = 6) {
  // Microtasks drain before each setImmediate callback runs, so every round lets a chain of awaits
  // move on; work that needs more turns wants a higher `rounds`.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}
