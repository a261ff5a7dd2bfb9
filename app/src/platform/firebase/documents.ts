import {
  collection,
  deleteDoc,
  doc,
  DocumentReference,
  DocumentSnapshot,
  endAt,
  FieldPath,
  Firestore,
  getDoc,
  getDocs,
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

/** A listener that cannot be set up still reports, later, through onError. */
function failedWatch(e: unknown, onError?: (error: Error) => void): Unsubscribe {
  const error = toCloudError(e);
  let live = true;
  Promise.resolve().then(() => live && onError?.(error));
  return () => {
    live = false;
  };
}

export class FirebaseDocuments implements DocumentsPort {
  constructor(private readonly db: Firestore) {}

  get(path: DocPath): Promise<DocSnapshot> {
    return cloud$(async () => snapshotOf(await getDoc(docRef(this.db, path))));
  }

  set(path: DocPath, data: DocData): Promise<void> {
    return cloud$(() => setDoc(docRef(this.db, path), data));
  }

  update(path: DocPath, fields: DocData): Promise<void> {
    return cloud$(() => {
      const ref = docRef(this.db, path);
      const args = updateArgs(fields);
      return args ? updateDoc(ref, ...args) : updateDoc(ref, {});
    });
  }

  delete(path: DocPath): Promise<void> {
    return cloud$(() => deleteDoc(docRef(this.db, path)));
  }

  query(path: CollectionPath, spec?: QuerySpec): Promise<DocSnapshot[]> {
    return cloud$(async () => (await getDocs(buildQuery(this.db, path, spec))).docs.map(snapshotOf));
  }

  watchQuery(
    path: CollectionPath,
    spec: QuerySpec,
    onNext: (docs: DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    try {
      return onSnapshot(
        buildQuery(this.db, path, spec),
        (s) => onNext(s.docs.map(snapshotOf)),
        (e) => onError?.(toCloudError(e)),
      );
    } catch (e) {
      return failedWatch(e, onError);
    }
  }

  watchDoc(path: DocPath, onNext: (doc: DocSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    try {
      return onSnapshot(
        docRef(this.db, path),
        (s) => onNext(snapshotOf(s)),
        (e) => onError?.(toCloudError(e)),
      );
    } catch (e) {
      return failedWatch(e, onError);
    }
  }

  increment(path: DocPath, field: string, by: number): Promise<void> {
    return cloud$(() => setDoc(docRef(this.db, path), { [field]: increment(by) }, { merge: true }));
  }

  transactionSet(path: DocPath, data: DocData, options?: { mustNotExist?: boolean }): Promise<void> {
    return cloud$(() => {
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
