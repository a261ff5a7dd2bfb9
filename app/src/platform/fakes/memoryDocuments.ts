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

const key = (p: readonly string[]) => JSON.stringify(p);

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

export function matches(data: DocData, spec: QuerySpec): boolean {
  for (const w of spec.where ?? []) {
    const v = data[w.field];
    if (w.op === '==') {
      if (JSON.stringify(v) !== JSON.stringify(w.value)) return false;
    } else if (!Array.isArray(v) || !v.some((x) => JSON.stringify(x) === JSON.stringify(w.value))) {
      return false;
    }
  }
  if (spec.orderBy) {
    const f = spec.orderBy.field;
    if (!(f in data)) return false;
    if (spec.startAfter !== undefined && compare(data[f], spec.startAfter) >= 0) return false;
    if (spec.endAt !== undefined && compare(data[f], spec.endAt) < 0) return false;
  }
  return true;
}

export function runQuery(rows: [string, DocData][], spec: QuerySpec): DocSnapshot[] {
  let out = rows.filter(([, d]) => matches(d, spec));
  if (spec.orderBy) {
    const f = spec.orderBy.field;
    out = out.sort((x, y) => compare(y[1][f], x[1][f]));
  } else {
    out = out.sort((x, y) => compare(x[0], y[0]));
  }
  if (spec.limit !== undefined) out = out.slice(0, spec.limit);
  return out.map(([id, d]) => new DocSnapshot(id, structuredClone(d)));
}

interface Watcher {
  fire(): void;
}

export class MemoryDocuments implements DocumentsPort {
  readonly docs = new Map<string, { path: string[]; data: DocData }>();
  private watchers = new Set<Watcher>();
  /** Every write, in order: for assertions. */
  readonly writes: { op: string; path: string[]; data?: DocData }[] = [];
  /** Makes the next operations fail with this error, when set. */
  failWith: Error | null = null;

  /** Live queries and watched documents held now. */
  get liveCount(): number {
    return this.watchers.size;
  }

  seed(path: DocPath, data: DocData): void {
    this.docs.set(key(path), { path: [...path], data: structuredClone(data) });
  }

  read(path: DocPath): DocData | undefined {
    const d = this.docs.get(key(path));
    return d && structuredClone(d.data);
  }

  private check() {
    if (this.failWith) throw this.failWith;
  }

  private changed() {
    for (const w of [...this.watchers]) w.fire();
  }

  private rows(collection: CollectionPath): [string, DocData][] {
    const out: [string, DocData][] = [];
    for (const { path, data } of this.docs.values()) {
      if (path.length === collection.length + 1 && collection.every((s, i) => path[i] === s)) {
        out.push([path[path.length - 1], data]);
      }
    }
    return out;
  }

  async get(path: DocPath): Promise<DocSnapshot> {
    this.check();
    return new DocSnapshot(path[path.length - 1], this.read(path));
  }

  async set(path: DocPath, data: DocData): Promise<void> {
    this.check();
    this.writes.push({ op: 'set', path: [...path], data: structuredClone(data) });
    this.seed(path, data);
    this.changed();
  }

  async update(path: DocPath, fields: DocData): Promise<void> {
    this.check();
    const d = this.docs.get(key(path));
    if (!d) throw new CloudError('not-found', `No document to update: ${path.join('/')}`);
    this.writes.push({ op: 'update', path: [...path], data: structuredClone(fields) });
    d.data = { ...d.data, ...structuredClone(fields) };
    this.changed();
  }

  async delete(path: DocPath): Promise<void> {
    this.check();
    this.writes.push({ op: 'delete', path: [...path] });
    this.docs.delete(key(path));
    this.changed();
  }

  async query(collection: CollectionPath, spec: QuerySpec = {}): Promise<DocSnapshot[]> {
    this.check();
    return runQuery(this.rows(collection), spec);
  }

  watchQuery(
    collection: CollectionPath,
    spec: QuerySpec,
    onNext: (docs: DocSnapshot[]) => void,
  ): Unsubscribe {
    const w: Watcher = { fire: () => onNext(runQuery(this.rows(collection), spec)) };
    this.watchers.add(w);
    queueMicrotask(() => this.watchers.has(w) && w.fire());
    return () => this.watchers.delete(w);
  }

  watchDoc(path: DocPath, onNext: (doc: DocSnapshot) => void): Unsubscribe {
    const w: Watcher = { fire: () => onNext(new DocSnapshot(path[path.length - 1], this.read(path))) };
    this.watchers.add(w);
    queueMicrotask(() => this.watchers.has(w) && w.fire());
    return () => this.watchers.delete(w);
  }

  async increment(path: DocPath, field: string, by: number): Promise<void> {
    this.check();
    this.writes.push({ op: 'increment', path: [...path], data: { [field]: by } });
    const old = this.read(path) ?? {};
    const n = typeof old[field] === 'number' ? (old[field] as number) : 0;
    this.seed(path, { ...old, [field]: n + by });
    this.changed();
  }

  async transactionSet(path: DocPath, data: DocData, options?: { mustNotExist?: boolean }): Promise<void> {
    this.check();
    if (options?.mustNotExist && this.docs.has(key(path))) {
      throw new CloudError('already-exists', `Document already exists: ${path.join('/')}`);
    }
    await this.set(path, data);
  }
}
