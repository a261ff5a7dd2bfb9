import {
  collection,
  deleteDoc,
  doc,
  DocumentReference,
  DocumentSnapshot,
  endAt,
  FieldPath,
  Firestore,
  getDocFromServer,
  getDocsFromServer,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  Query,
  QueryConstraint,
  runTransaction,
  setDoc,
  startAfter,
  updateDoc,
  where,
} from 'firebase/firestore';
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
import { guarded, toCloudError } from './errors';
import { checkedCollectionPath, checkedDocPath } from './paths';

// Field names are taken literally: a name holding a dot is one field, not a
// nested path (which is what a plain string means to Firestore).
const field = (name: string) => new FieldPath(name);

export function docRef(db: Firestore, path: DocPath): DocumentReference {
  const [first, ...rest] = checkedDocPath(path);
  return doc(db, first, ...rest);
}

export function buildQuery(db: Firestore, path: CollectionPath, spec: QuerySpec = {}): Query {
  const [first, ...rest] = checkedCollectionPath(path);
  const constraints: QueryConstraint[] = (spec.where ?? []).map((w) => where(field(w.field), w.op, w.value));
  if (spec.orderBy) constraints.push(orderBy(field(spec.orderBy.field), spec.orderBy.direction));
  if (spec.startAfter !== undefined) constraints.push(startAfter(spec.startAfter));
  if (spec.endAt !== undefined) constraints.push(endAt(spec.endAt));
  if (spec.limit !== undefined) constraints.push(limit(spec.limit));
  return query(collection(db, first, ...rest), ...constraints);
}

/** updateDoc's variadic form, so that each key is one literal field. */
export function updateArgs(fields: DocData): [FieldPath, unknown, ...unknown[]] | null {
  const pairs = Object.entries(fields).flatMap(([name, value]) => [field(name), value]);
  return pairs.length ? (pairs as [FieldPath, unknown, ...unknown[]]) : null;
}

function snapshotOf(s: DocumentSnapshot): DocSnapshot {
  return new DocSnapshot(s.id, s.exists() ? s.data() : undefined);
}

const cloud$ = <T>(op: () => Promise<T>) => guarded(toCloudError, op);

/**
 * How long a write may stay unanswered before the caller is told "unavailable".
 * The SDK keeps an unacknowledged write queued and sends it when the connection
 * returns, so the write may still land after this answer.
 */
export const WRITE_TIMEOUT_MS = 10_000;

function answered<T>(op: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CloudError('unavailable', `${what} not answered within ${ms} ms; it may still land`)), ms);
  });
  return Promise.race([op, late]).finally(() => clearTimeout(timer));
}

/** A listener that cannot be set up still reports, later, through onError. */
function failedWatch(e: unknown, onError?: (error: Error) => void): Unsubscribe {
  const error = toCloudError(e);
  let live = true;
  Promise.resolve().then(() => live && onError?.(error));
  return () => {
    live = false;
  };
}

/** The same text for the same fields in any order: the SDK's local and server copies order them differently. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v,
  );
}

export class FirebaseDocuments implements DocumentsPort {
  constructor(
    private readonly db: Firestore,
    private readonly writeTimeoutMs = WRITE_TIMEOUT_MS,
  ) {}

  private write(what: string, op: () => Promise<void>): Promise<void> {
    return cloud$(() => answered(op(), this.writeTimeoutMs, what));
  }

  // Reads come from the server or fail: the SDK's cache answers a miss as "no
  // such document" once it believes it is offline, and a caller would then
  // write a fresh record over the real one.
  get(path: DocPath): Promise<DocSnapshot> {
    return cloud$(async () => snapshotOf(await getDocFromServer(docRef(this.db, path))));
  }

  set(path: DocPath, data: DocData): Promise<void> {
    return this.write('set', () => setDoc(docRef(this.db, path), data));
  }

  update(path: DocPath, fields: DocData): Promise<void> {
    return this.write('update', async () => {
      const ref = docRef(this.db, path);
      const args = updateArgs(fields);
      try {
        await (args ? updateDoc(ref, ...args) : updateDoc(ref, {}));
      } catch (e) {
        // The rules judge an update of a missing document against fields it
        // lacks and refuse it; say "not-found" when the document is readable and absent.
        if (toCloudError(e).code !== 'permission-denied') throw e;
        const missing = await getDocFromServer(ref).then(
          (s) => !s.exists(),
          () => false,
        );
        throw missing ? new CloudError('not-found', `No document to update: ${ref.path}`) : e;
      }
    });
  }

  delete(path: DocPath): Promise<void> {
    return this.write('delete', () => deleteDoc(docRef(this.db, path)));
  }

  query(path: CollectionPath, spec?: QuerySpec): Promise<DocSnapshot[]> {
    return cloud$(async () => (await getDocsFromServer(buildQuery(this.db, path, spec))).docs.map(snapshotOf));
  }

  watchQuery(
    path: CollectionPath,
    spec: QuerySpec,
    onNext: (docs: DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    // Another live query may have cached part of the answer; the SDK hands that
    // out first. Hold results until one comes from the server, then pass on
    // every change of the documents (not of the metadata alone).
    let synced = false;
    try {
      return onSnapshot(
        buildQuery(this.db, path, spec),
        { includeMetadataChanges: true },
        (s) => {
          if (!synced) {
            if (s.metadata.fromCache) return;
            synced = true;
          } else if (s.docChanges().length === 0) return;
          onNext(s.docs.map(snapshotOf));
        },
        (e) => onError?.(toCloudError(e)),
      );
    } catch (e) {
      return failedWatch(e, onError);
    }
  }

  watchDoc(path: DocPath, onNext: (doc: DocSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    // As for queries: a cache that does not hold the document would say it is
    // gone. Wait for the server's first answer, then pass on changes of the data.
    let synced = false;
    let last: string | undefined;
    try {
      return onSnapshot(
        docRef(this.db, path),
        { includeMetadataChanges: true },
        (s) => {
          if (!synced) {
            if (s.metadata.fromCache) return;
            synced = true;
          }
          const data = canonical(s.exists() ? s.data() : null);
          if (data === last) return;
          last = data;
          onNext(snapshotOf(s));
        },
        (e) => onError?.(toCloudError(e)),
      );
    } catch (e) {
      return failedWatch(e, onError);
    }
  }

  increment(path: DocPath, field: string, by: number): Promise<void> {
    return this.write('increment', () => setDoc(docRef(this.db, path), { [field]: increment(by) }, { merge: true }));
  }

  transactionSet(path: DocPath, data: DocData, options?: { mustNotExist?: boolean }): Promise<void> {
    return this.write('transaction', () => {
      const ref = docRef(this.db, path);
      return runTransaction(this.db, async (tx) => {
        if (options?.mustNotExist && (await tx.get(ref)).exists()) {
          throw new CloudError('already-exists', `Document already exists: ${ref.path}`);
        }
        tx.set(ref, data);
      });
    });
  }
}
