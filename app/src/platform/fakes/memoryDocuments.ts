// In-memory documents with the query semantics the screens rely on. Used by
// unit tests; the local cloud has its own store.
import {
  CloudError,
  CollectionPath,
  DocData,
  DocPath,
  DocSnapshot,
  DocumentsPort,
  QuerySpec,
  Unsubscribe,
} from '../ports';
import { pathProblem, REPORT } from '@quillo/contract';

/**
 * JSON keeps the segment borders: ['a/b'] and ['a', 'b'] stay two keys, where joining with a slash
 * would merge them.
 */
const key = (p: readonly string[]) => JSON.stringify(p);

/**
 * Two numbers compare by value, any other pair as text: 9 comes before 10, but '10' before '9'.
 */
function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

export function matches(data: DocData, spec: QuerySpec): boolean {
  for (const w of spec.where ?? []) {
    const v = data[w.field];
    if (w.op === '==') {
      // Comparing the JSON text matches arrays and objects by content; the order of an object's
      // keys counts.
      if (JSON.stringify(v) !== JSON.stringify(w.value)) return false;
    } else if (!Array.isArray(v) || !v.some((x) => JSON.stringify(x) === JSON.stringify(w.value))) {
      return false;
    }
  }
  if (spec.orderBy) {
    const f = spec.orderBy.field;
    // As in Firestore, a document without the ordering field drops out of an ordered query.
    if (!(f in data)) return false;
    // Results run from high to low, so "after" means smaller. `startAfter` is exclusive and
    // `endAt` inclusive: with 30 and 10, the values 40, 30, 20, 10, 5 leave 20 and 10.
    if (spec.startAfter !== undefined && compare(data[f], spec.startAfter) >= 0) return false;
    if (spec.endAt !== undefined && compare(data[f], spec.endAt) < 0) return false;
  }
  return true;
}

/**
 * The limit comes after the sort, or it would keep arbitrary rows instead of the top ones. Sorting
 * in place is harmless to the caller, as filter has already made a new array.
 */
export function runQuery(rows: [string, DocData][], spec: QuerySpec): DocSnapshot[] {
  let out = rows.filter(([, d]) => matches(d, spec));
  if (spec.orderBy) {
    const f = spec.orderBy.field;
    // The swapped arguments give descending order. The sort is stable, so rows with equal values
    // keep the order they came in.
    out = out.sort((x, y) => compare(y[1][f], x[1][f]));
  } else {
    out = out.sort((x, y) => compare(x[0], y[0]));
  }
  if (spec.limit !== undefined) out = out.slice(0, spec.limit);
  // Cloned so that a caller changing a result cannot alter the stored data.
  return out.map(([id, d]) => new DocSnapshot(id, structuredClone(d)));
}

interface Watcher {
  /** The collection or document it follows. */
  target: string[];
  kind: 'query' | 'doc';
  /** The answer now, as it would be handed out. */
  answer(): unknown;
  deliver(answer: unknown): void;
  /** The last answer handed out, to leave out deliveries that bring no news. */
  last: string | null;
}

/**
 * Returns a copy, so a caller that later changes its array cannot shift a stored path.
 */
function checkedPath(path: readonly string[], kind: 'document' | 'collection'): string[] {
  const problem = pathProblem(path, kind);
  if (problem) throw new CloudError('invalid-argument', `Invalid ${kind} path: ${problem}`);
  return [...path];
}

const samePath = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((s, i) => s === b[i]);

/**
 * Delivers as the real adapters do: live results arrive later, never inside
 * the write that caused them, only to the reads the write touches, and only
 * when the answer changed.
 */
export class MemoryDocuments implements DocumentsPort {
  readonly docs = new Map<string, { path: string[]; data: DocData }>();
  private watchers = new Set<Watcher>();
  /**
   * Watchers waiting for the queued delivery. Being a set, it folds several writes before that
   * moment into one delivery per watcher.
   */
  private due = new Set<Watcher>();
  /** Every write, in order: for assertions. */
  readonly writes: { op: string; path: string[]; data?: DocData }[] = [];
  /** Makes the next operations fail with this error, when set. */
  failWith: Error | null = null;

  /** Live queries and watched documents held now. */
  get liveCount(): number {
    return this.watchers.size;
  }

  /** Live reads held now on this collection (a live query) or document. */
  watching(path: readonly string[]): number {
    return [...this.watchers].filter((w) => samePath(w.target, path)).length;
  }

  /**
   * Stores without a log entry, a `failWith` check or a notice to watchers. `set` and `increment`
   * store through it and do the logging and notifying themselves.
   */
  seed(path: DocPath, data: DocData): void {
    const p = checkedPath(path, 'document');
    this.docs.set(key(p), { path: p, data: structuredClone(data) });
  }

  /**
   * Gives a clone, or undefined for a missing document, and works even while `failWith` is set.
   */
  read(path: DocPath): DocData | undefined {
    const d = this.docs.get(key(path));
    return d && structuredClone(d.data);
  }

  private check(path: readonly string[], kind: 'document' | 'collection'): string[] {
    const p = checkedPath(path, kind);
    // Comes after the path check, so a malformed path reports 'invalid-argument' even while a
    // failure is injected.
    if (this.failWith) throw this.failWith;
    // Reports are counted by the cloud alone: no client reads or writes them.
    if (p[0] === REPORT) throw new CloudError('permission-denied', `No access to ${p.join('/')}`);
    return p;
  }

  private changed(path: readonly string[]) {
    const parent = path.slice(0, -1);
    for (const w of this.watchers) {
      // A write to ['user', 'a'] wakes watchers of that document and queries on ['user'], but no
      // query above or below that level.
      if (samePath(w.target, w.kind === 'doc' ? path : parent)) this.schedule(w);
    }
  }

  private schedule(w: Watcher) {
    // Only the first watcher of a batch queues the microtask; later ones join it. Adding to `due`
    // before this test would mean that nothing is ever queued.
    if (this.due.size === 0) queueMicrotask(() => this.deliverDue());
    this.due.add(w);
  }

  private deliverDue() {
    const due = [...this.due];
    // Emptied before delivering, so a write made inside a callback finds it empty and queues a
    // round of its own.
    this.due.clear();
    for (const w of due) {
      // The watcher may have unsubscribed since it was scheduled, even through a callback earlier
      // in this loop.
      if (!this.watchers.has(w)) continue;
      const answer = w.answer();
      const text = JSON.stringify(answer);
      // `last` starts as null, which no JSON text equals, so the first answer is delivered even
      // when it is an empty list.
      if (text === w.last) continue;
      w.last = text;
      w.deliver(answer);
    }
  }

  private rows(collection: CollectionPath): [string, DocData][] {
    const out: [string, DocData][] = [];
    for (const { path, data } of this.docs.values()) {
      // Direct children only: for ['user'], the path ['user', 'a'] counts and ['user', 'a', 'x',
      // 'b'] does not.
      if (path.length === collection.length + 1 && collection.every((s, i) => path[i] === s)) {
        out.push([path[path.length - 1], data]);
      }
    }
    return out;
  }

  async get(path: DocPath): Promise<DocSnapshot> {
    const p = this.check(path, 'document');
    return new DocSnapshot(p[p.length - 1], this.read(p));
  }

  async set(path: DocPath, data: DocData): Promise<void> {
    const p = this.check(path, 'document');
    this.writes.push({ op: 'set', path: [...p], data: structuredClone(data) });
    this.seed(p, data);
    this.changed(p);
  }

  async update(path: DocPath, fields: DocData): Promise<void> {
    const p = this.check(path, 'document');
    const d = this.docs.get(key(p));
    // Thrown before the log entry, so a refused update leaves no trace in `writes`.
    if (!d) throw new CloudError('not-found', `No document to update: ${p.join('/')}`);
    this.writes.push({ op: 'update', path: [...p], data: structuredClone(fields) });
    // A shallow merge: a nested object in `fields` replaces the old one whole.
    d.data = { ...d.data, ...structuredClone(fields) };
    this.changed(p);
  }

  async delete(path: DocPath): Promise<void> {
    const p = this.check(path, 'document');
    this.writes.push({ op: 'delete', path: [...p] });
    // Deleting a missing document succeeds and is logged all the same.
    this.docs.delete(key(p));
    this.changed(p);
  }

  async query(collection: CollectionPath, spec: QuerySpec = {}): Promise<DocSnapshot[]> {
    return runQuery(this.rows(this.check(collection, 'collection')), spec);
  }

  private follow(
    target: readonly string[],
    kind: 'query' | 'doc',
    answer: () => unknown,
    deliver: (a: unknown) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let p: string[];
    try {
      p = checkedPath(target, kind === 'doc' ? 'document' : 'collection');
    } catch (e) {
      // A refused subscription is told later, as the real adapters tell it.
      queueMicrotask(() => onError?.(e as Error));
      return () => {};
    }
    const w: Watcher = { target: p, kind, answer, deliver, last: null };
    this.watchers.add(w);
    // The first answer takes the same queued route as later ones, so `deliver` never runs inside
    // the subscribing call.
    this.schedule(w);
    return () => {
      this.watchers.delete(w);
    };
  }

  watchQuery(
    collection: CollectionPath,
    spec: QuerySpec,
    onNext: (docs: DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.follow(
      collection,
      'query',
      () => runQuery(this.rows(collection), spec),
      (a) => onNext(a as DocSnapshot[]),
      onError,
    );
  }

  watchDoc(path: DocPath, onNext: (doc: DocSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.follow(
      path,
      'doc',
      () => new DocSnapshot(path[path.length - 1], this.read(path)),
      (a) => onNext(a as DocSnapshot),
      onError,
    );
  }

  /**
   * A missing document is created, and a field that is not a number counts as 0: by 2 turns 3 into
   * 5, and a missing field into 2. The log holds the step, not the total.
   */
  async increment(path: DocPath, field: string, by: number): Promise<void> {
    const p = this.check(path, 'document');
    this.writes.push({ op: 'increment', path: [...p], data: { [field]: by } });
    const old = this.read(p) ?? {};
    const n = typeof old[field] === 'number' ? (old[field] as number) : 0;
    this.seed(p, { ...old, [field]: n + by });
    this.changed(p);
  }

  async transactionSet(path: DocPath, data: DocData, options?: { mustNotExist?: boolean }): Promise<void> {
    // Checked ahead of the existence test, so a bad path or an injected failure wins over
    // 'already-exists'.
    this.check(path, 'document');
    if (options?.mustNotExist && this.docs.has(key(path))) {
      throw new CloudError('already-exists', `Document already exists: ${path.join('/')}`);
    }
    // `set` does its work before it first yields, so nothing can slip in between the existence
    // test and the write.
    await this.set(path, data);
  }
}
