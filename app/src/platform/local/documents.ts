// Documents of the local cloud, over its WebSocket.
import { CloudError, CollectionPath, DocData, DocPath, DocSnapshot, DocumentsPort, QuerySpec, Unsubscribe } from '../ports';
import { CloudConnection } from './connection';
import { applyChange, pathProblem, WireDoc, WireQuery } from '@quillo/contract';

/**
 * Null data on the wire becomes undefined, which is what makes the snapshot's exists false and its
 * get(field) throw; an empty object still counts as an existing document.
 */
const snapshot = (d: WireDoc) => new DocSnapshot(d.id, d.data ?? undefined);

/**
 * Order matters: the same documents in another sequence count as different. So do equal fields
 * whose keys come in another order, which costs a repeated delivery rather than a missed one.
 */
const sameDocs = (a: WireDoc[], b: WireDoc[]) =>
  a.length === b.length && a.every((d, i) => d.id === b[i].id && JSON.stringify(d.data) === JSON.stringify(b[i].data));

/**
 * Throws before any request is made. The callers that use it directly are async, so their caller
 * sees a rejected promise, not a synchronous throw.
 */
function checked(path: DocPath | CollectionPath, kind: 'document' | 'collection'): string[] {
  const problem = pathProblem(path, kind);
  if (problem) throw new CloudError('invalid-argument', `Invalid ${kind} path: ${problem}`);
  return [...path];
}

/** For live queries: a bad path is told to onError, as a refused subscription would be. */
function checkedOrReport(path: DocPath | CollectionPath, kind: 'document' | 'collection', onError?: (e: Error) => void): string[] | null {
  try {
    return checked(path, kind);
  } catch (e) {
    // Deferred so that the watch method has returned its unsubscribe function before onError runs.
    queueMicrotask(() => onError?.(e as Error));
    return null;
  }
}

/**
 * Absent parts are left out as keys. The bounds and the limit are compared with undefined, so a
 * startAfter of 0 is still sent.
 */
const wireQuery = (spec: QuerySpec = {}): WireQuery => ({
  ...(spec.where && { where: spec.where.map((w) => ({ field: w.field, op: w.op, value: w.value })) }),
  ...(spec.orderBy && { orderBy: { field: spec.orderBy.field, direction: spec.orderBy.direction } }),
  ...(spec.startAfter !== undefined && { startAfter: spec.startAfter }),
  ...(spec.endAt !== undefined && { endAt: spec.endAt }),
  ...(spec.limit !== undefined && { limit: spec.limit }),
});

export class LocalDocuments implements DocumentsPort {
  constructor(private readonly connection: CloudConnection) {}

  async get(path: DocPath): Promise<DocSnapshot> {
    return snapshot(await this.connection.request<WireDoc>({ op: 'get', path: checked(path, 'document') }));
  }

  async set(path: DocPath, data: DocData): Promise<void> {
    await this.connection.request({ op: 'set', path: checked(path, 'document'), data });
  }

  async update(path: DocPath, fields: DocData): Promise<void> {
    await this.connection.request({ op: 'update', path: checked(path, 'document'), fields });
  }

  async delete(path: DocPath): Promise<void> {
    await this.connection.request({ op: 'delete', path: checked(path, 'document') });
  }

  async query(collection: CollectionPath, spec?: QuerySpec): Promise<DocSnapshot[]> {
    const docs = await this.connection.request<WireDoc[]>({ op: 'query', collection: checked(collection, 'collection'), spec: wireQuery(spec) });
    return docs.map(snapshot);
  }

  watchQuery(collection: CollectionPath, spec: QuerySpec, onNext: (docs: DocSnapshot[]) => void, onError?: (error: Error) => void): Unsubscribe {
    const path = checkedOrReport(collection, 'collection', onError);
    if (!path) return () => {};
    // The documents of the latest frame by id: the base for the next frame's changes. Each watch
    // has its own.
    let held = new Map<string, WireDoc>();
    let last: WireDoc[] | null = null;
    return this.connection.watch(
      { op: 'watchQuery', collection: path, spec: wireQuery(spec), changes: true },
      (f, resumed) => {
        if (!('ids' in f)) return;
        // A resubscription starts afresh: every document comes again.
        const fresh = new Map(f.docs.map((d) => [d.id, d]));
        // A change is applied to the copy held from the frame before. With a and b held, a frame
        // with ids [c, b], docs [c] and a change for b gives c as sent, then b patched; a drops
        // out.
        for (const c of f.changes ?? []) {
          const was = held.get(c.id);
          if (was) fresh.set(c.id, { id: c.id, data: applyChange(was.data ?? {}, c) });
        }
        // The ids alone decide membership and order; a document neither sent nor changed is taken
        // from held.
        const docs = f.ids.map((id) => fresh.get(id) ?? held.get(id)).filter((d): d is WireDoc => d !== undefined);
        // Replaced before the check below, so that later changes build on this frame even when it
        // is not delivered.
        held = new Map(docs.map((d) => [d.id, d]));
        // After a reconnection an unchanged result is no news.
        if (resumed && last && sameDocs(last, docs)) return;
        last = docs;
        onNext(docs.map(snapshot));
      },
      (e) => onError?.(e),
    );
  }

  watchDoc(path: DocPath, onNext: (doc: DocSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    const p = checkedOrReport(path, 'document', onError);
    if (!p) return () => {};
    let last: WireDoc | null = null;
    return this.connection.watch(
      { op: 'watchDoc', path: p },
      (f, resumed) => {
        if (!('doc' in f)) return;
        // With nothing delivered yet, last is null and the frame goes through even when resumed.
        if (resumed && last && sameDocs([last], [f.doc])) return;
        last = f.doc;
        onNext(snapshot(f.doc));
      },
      (e) => onError?.(e),
    );
  }

  async increment(path: DocPath, field: string, by: number): Promise<void> {
    await this.connection.request({ op: 'increment', path: checked(path, 'document'), field, by });
  }

  async transactionSet(path: DocPath, data: DocData, options?: { mustNotExist?: boolean }): Promise<void> {
    // An absent option is sent as an explicit false.
    await this.connection.request({ op: 'transactionSet', path: checked(path, 'document'), data, mustNotExist: options?.mustNotExist === true });
  }
}
