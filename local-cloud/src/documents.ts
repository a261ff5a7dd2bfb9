// The document store: every document is kept in memory for reads and live
// queries, and in SQLite for durability. Each commit is written to SQLite first,
// then every affected subscriber is sent its new result before the next commit
// starts, so all subscribers see the changes in commit order.
import { changeOf, WireQuery } from '@quillo/contract';
import { Db } from './db';
import { canonical, checkDocument, Data, matches, resultOrder } from './values';

export interface Doc {
  id: string;
  data: Data;
  json: string;
  /** The document as sent on the wire: {"id":..,"data":..}. */
  wire: string;
}

export interface Listener {
  send(frame: string): void;
  /** False when frames would be dropped anyway. */
  accepting?(): boolean;
}

interface QuerySub {
  listener: Listener;
  sub: number;
  parent: string;
  spec: WireQuery;
  order: (a: Doc, b: Doc) => number;
  result: Doc[];
  /** The documents the subscriber holds: only others are sent again. */
  held: Map<string, Doc>;
  indexKey: string | null;
  /** Held documents that changed are sent as their changes. */
  changes: boolean;
}

interface DocSub {
  listener: Listener;
  sub: number;
  key: string;
  id: string;
}

/**
 * Live queries of one collection. Those with an equality filter are found by
 * its value, those with an array-contains filter by the elements of the written
 * array, so a write costs what its own fields hold, not the number of queries.
 */
class CollectionSubs {
  readonly unindexed = new Set<QuerySub>();
  readonly byEq = new Map<string, Map<string, Set<QuerySub>>>();
  readonly byContains = new Map<string, Map<string, Set<QuerySub>>>();

  private static keyFilter(s: QuerySub) {
    return s.spec.where?.find((w) => w.op === '==') ?? s.spec.where?.find((w) => w.op === 'array-contains');
  }

  add(s: QuerySub): void {
    const f = CollectionSubs.keyFilter(s);
    if (!f) {
      this.unindexed.add(s);
      return;
    }
    s.indexKey = f.field;
    const index = f.op === '==' ? this.byEq : this.byContains;
    let byValue = index.get(f.field);
    if (!byValue) index.set(f.field, (byValue = new Map()));
    const v = canonical(f.value);
    let set = byValue.get(v);
    if (!set) byValue.set(v, (set = new Set()));
    set.add(s);
  }

  remove(s: QuerySub): void {
    if (s.indexKey === null) {
      this.unindexed.delete(s);
      return;
    }
    const f = CollectionSubs.keyFilter(s)!;
    const index = f.op === '==' ? this.byEq : this.byContains;
    const byValue = index.get(s.indexKey);
    const v = canonical(f.value);
    const set = byValue?.get(v);
    set?.delete(s);
    if (set && set.size === 0) byValue!.delete(v);
    if (byValue && byValue.size === 0) index.delete(s.indexKey);
  }

  get empty(): boolean {
    return this.unindexed.size === 0 && this.byEq.size === 0 && this.byContains.size === 0;
  }

  candidates(before: Doc | undefined, after: Doc | undefined): Iterable<QuerySub> {
    if (this.byEq.size === 0 && this.byContains.size === 0) return this.unindexed;
    const out = new Set(this.unindexed);
    const has = (d: Doc | undefined, field: string): d is Doc => d !== undefined && Object.prototype.hasOwnProperty.call(d.data, field);
    for (const [field, byValue] of this.byEq) {
      for (const d of [before, after]) {
        if (has(d, field)) for (const s of byValue.get(canonical(d.data[field])) ?? []) out.add(s);
      }
    }
    for (const [field, byValue] of this.byContains) {
      for (const d of [before, after]) {
        const list = has(d, field) ? d.data[field] : undefined;
        if (!Array.isArray(list)) continue;
        for (const x of list) for (const s of byValue.get(canonical(x)) ?? []) out.add(s);
      }
    }
    return out;
  }
}

export const parentKey = (collection: readonly string[]) => collection.join('/');

const makeDoc = (id: string, data: Data, json: string): Doc => ({ id, data, json, wire: `{"id":${JSON.stringify(id)},"data":${json}}` });

const absentWire = (id: string) => `{"id":${JSON.stringify(id)},"data":null}`;

export class DocumentStore {
  private readonly collections = new Map<string, Map<string, Doc>>();
  private readonly querySubs = new Map<string, CollectionSubs>();
  private readonly docSubs = new Map<string, Set<DocSub>>();
  private readonly upsert;
  private readonly remove;

  constructor(private readonly db: Db) {
    this.upsert = db.prepare('INSERT OR REPLACE INTO docs (parent, id, data) VALUES (?, ?, ?)');
    this.remove = db.prepare('DELETE FROM docs WHERE parent = ? AND id = ?');
    this.load();
  }

  private load(): void {
    this.collections.clear();
    for (const row of this.db.prepare('SELECT parent, id, data FROM docs').iterate() as Iterable<{ parent: string; id: string; data: string }>) {
      this.collection(row.parent).set(row.id, makeDoc(row.id, JSON.parse(row.data), row.data));
    }
  }

  private collection(parent: string): Map<string, Doc> {
    let c = this.collections.get(parent);
    if (!c) this.collections.set(parent, (c = new Map()));
    return c;
  }

  read(path: readonly string[]): Doc | undefined {
    return this.collections.get(parentKey(path.slice(0, -1)))?.get(path[path.length - 1]);
  }

  /** Writes the whole document (data) or deletes it (undefined); json is data already checked by checkDocument. */
  commit(path: readonly string[], data: Data | undefined, json?: string): void {
    const parent = parentKey(path.slice(0, -1));
    const id = path[path.length - 1];
    const coll = this.collection(parent);
    const before = coll.get(id);
    let after: Doc | undefined;
    if (data === undefined) {
      if (!before) return;
      this.remove.run(parent, id);
      coll.delete(id);
      if (coll.size === 0) this.collections.delete(parent);
    } else {
      json ??= checkDocument(data);
      // A write that changes nothing is no change for the live queries either.
      if (before && before.json === json) return;
      this.upsert.run(parent, id, json);
      after = makeDoc(id, data, json);
      coll.set(id, after);
    }
    this.notify(parent, id, before, after);
  }

  query(collection: readonly string[], spec: WireQuery): Doc[] {
    const coll = this.collections.get(parentKey(collection));
    if (!coll) return [];
    const out: Doc[] = [];
    for (const d of coll.values()) if (matches(d.data, spec)) out.push(d);
    out.sort(resultOrder(spec));
    return spec.limit !== undefined && out.length > spec.limit ? out.slice(0, spec.limit) : out;
  }

  watchQuery(listener: Listener, sub: number, collection: readonly string[], spec: WireQuery, changes = false): () => void {
    const parent = parentKey(collection);
    const s: QuerySub = { listener, sub, parent, spec, order: resultOrder(spec), result: this.query(collection, spec), held: new Map(), indexKey: null, changes };
    let subs = this.querySubs.get(parent);
    if (!subs) this.querySubs.set(parent, (subs = new CollectionSubs()));
    subs.add(s);
    sendResult(s);
    return () => {
      const c = this.querySubs.get(parent);
      if (!c) return;
      c.remove(s);
      if (c.empty) this.querySubs.delete(parent);
    };
  }

  watchDoc(listener: Listener, sub: number, path: readonly string[]): () => void {
    const key = path.join('/');
    const s: DocSub = { listener, sub, key, id: path[path.length - 1] };
    let subs = this.docSubs.get(key);
    if (!subs) this.docSubs.set(key, (subs = new Set()));
    subs.add(s);
    const d = this.read(path);
    listener.send(`{"sub":${sub},"doc":${d ? d.wire : absentWire(s.id)}}`);
    return () => {
      const set = this.docSubs.get(key);
      set?.delete(s);
      if (set && set.size === 0) this.docSubs.delete(key);
    };
  }

  /** Empties the store; every live query and watch is sent its (empty) result. */
  wipe(): void {
    this.collections.clear();
    for (const subs of this.querySubs.values()) {
      for (const s of allSubs(subs)) {
        s.result = [];
        sendResult(s);
      }
    }
    for (const set of this.docSubs.values()) {
      for (const s of set) s.listener.send(`{"sub":${s.sub},"doc":${absentWire(s.id)}}`);
    }
  }

  private notify(parent: string, id: string, before: Doc | undefined, after: Doc | undefined): void {
    const watchers = this.docSubs.get(parent + '/' + id);
    if (watchers) {
      const frameTail = `,"doc":${after ? after.wire : absentWire(id)}}`;
      for (const s of watchers) s.listener.send(`{"sub":${s.sub}` + frameTail);
    }
    const subs = this.querySubs.get(parent);
    if (!subs) return;
    for (const s of subs.candidates(before, after)) {
      if (s.listener.accepting?.() === false) continue;
      if (this.applyChange(s, id, after)) sendResult(s);
    }
  }

  /** Brings one live result up to date with a changed document; true when it changed. */
  private applyChange(s: QuerySub, id: string, after: Doc | undefined): boolean {
    const limit = s.spec.limit ?? Infinity;
    const r = s.result;
    const wasFull = r.length >= limit;
    const idx = r.findIndex((d) => d.id === id);
    let changed = false;
    if (idx >= 0) {
      r.splice(idx, 1);
      changed = true;
    }
    let insertedInside = false;
    if (after && matches(after.data, s.spec)) {
      const pos = insertionIndex(r, after, s.order);
      if (pos < limit) {
        insertedInside = pos < r.length;
        r.splice(pos, 0, after);
        if (r.length > limit) r.pop();
        changed = true;
      }
    }
    // A document that left a full window, or moved to its end, may have made room
    // for one that was outside it: only a fresh evaluation knows which.
    if (idx >= 0 && wasFull && !insertedInside) {
      s.result = this.query(s.parent.split('/'), s.spec);
    }
    return changed;
  }
}

function* allSubs(c: CollectionSubs): Iterable<QuerySub> {
  yield* c.unindexed;
  for (const index of [c.byEq, c.byContains]) for (const byValue of index.values()) for (const set of byValue.values()) yield* set;
}

function insertionIndex(r: Doc[], d: Doc, order: (a: Doc, b: Doc) => number): number {
  let lo = 0;
  let hi = r.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (order(r[mid], d) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Sends the result as its ids in order, with only the documents the subscriber does not hold yet. */
function sendResult(s: QuerySub): void {
  const ids: string[] = [];
  const fresh: string[] = [];
  const changed: string[] = [];
  const held = new Map<string, Doc>();
  for (const d of s.result) {
    ids.push(JSON.stringify(d.id));
    const before = s.held.get(d.id);
    if (before !== d) {
      const change = s.changes && before ? changeOf(d.id, before.data, d.data, d.wire.length) : null;
      if (change) changed.push(JSON.stringify(change));
      else fresh.push(d.wire);
    }
    held.set(d.id, d);
  }
  s.held = held;
  const tail = changed.length ? `,"changes":[${changed.join(',')}]` : '';
  s.listener.send(`{"sub":${s.sub},"ids":[${ids.join(',')}],"docs":[${fresh.join(',')}]${tail}}`);
}
