// The documents port with the kept copy in front of the live queries that draw
// what a person reads: the own record (the home list), people's profiles, a
// conversation's read flags and its pages of messages, and the own block and
// mute records that say which of them the rows follow. Such a query answers
// from the kept copy at once when that holds its answer and the cloud has not
// answered yet; every answer of the cloud then replaces it and is kept. One-time
// reads, writes and transactions always go to the cloud: they decide writes.
import { BLOCK, MESSAGES, MUTE, USER } from '@quillo/contract';
import { CollectionPath, DocPath, DocSnapshot, DocumentsPort, QuerySpec, Unsubscribe } from '../../platform/ports';
import { noteLetGo } from '../../models/background';
import { KeptCopy, KeptDoc } from './keptCopy';
import { isMessagePage } from './messageSet';
import { ensureAppWorker } from './appWorker';

const asKept = (doc: DocSnapshot): KeptDoc => ({ id: doc.id, data: doc.data() ?? null });
const fromKept = (doc: KeptDoc) => new DocSnapshot(doc.id, doc.data ?? undefined, true);

interface Rule<T> {
  read(): Promise<T | null | undefined>;
  keep(docs: DocSnapshot[]): Promise<void>;
  toDocs(value: T): DocSnapshot[];
}

function queryRule(copy: KeptCopy, uid: string, collection: CollectionPath, spec: QuerySpec): Rule<KeptDoc[]> | null {
  const where = spec.where ?? [];
  if (collection.length === 1 && collection[0] === USER && where.length === 1 && !spec.orderBy && spec.limit === undefined) {
    const [filter] = where;
    if (filter.field !== 'id' || filter.op !== '==' || filter.value !== uid) return null;
    return {
      read: () => copy.readOwnRecord(uid),
      keep: (docs) => copy.keepOwnRecord(uid, docs.map(asKept)),
      toDocs: (docs) => docs.map(fromKept),
    };
  }
  if (collection.length === 3 && collection[0] === MESSAGES && collection[1] === collection[2] && isMessagePage(spec)) {
    const key = collection[1];
    return {
      read: () => copy.readPage(uid, key, spec),
      keep: (docs) => copy.keepPage(uid, key, spec, docs.map((d) => ({ id: d.id, data: d.data() ?? {} }))),
      toDocs: (messages) => messages.map((m) => fromKept({ id: m.id, data: m.data })),
    };
  }
  return null;
}

/** The own block and mute records decide which partners the rows follow, so the rows need them too. */
const OWN_LISTS: ReadonlySet<string> = new Set([BLOCK, MUTE]);

function docRule(copy: KeptCopy, uid: string, path: DocPath): Rule<KeptDoc> | null {
  if (path.length !== 2) return null;
  const [kind, id] = path;
  if (kind !== USER && kind !== MESSAGES && !(OWN_LISTS.has(kind) && id === uid)) return null;
  return {
    read: () => copy.readDoc(uid, path),
    keep: (docs) => copy.keepDoc(uid, path, asKept(docs[0])),
    toDocs: (doc) => [fromKept(doc)],
  };
}

/** Kept first (while the cloud is silent), then the cloud's answers, each kept. */
function keptFirst<T>(
  rule: Rule<T>,
  /** Still the same person: an answer arriving after log out keeps nothing. */
  mayKeep: () => boolean,
  watch: (onNext: (docs: DocSnapshot[]) => void) => Unsubscribe,
  deliver: (docs: DocSnapshot[]) => void,
): Unsubscribe {
  let heard = false;
  let stopped = false;
  // Something is being kept: the web app's own files must be there too for a start without a network.
  ensureAppWorker();
  const stop = watch((docs) => {
    heard = true;
    if (mayKeep()) rule.keep(docs).catch((error: unknown) => noteLetGo('kept copy: keep an answer', error));
    deliver(docs);
  });
  rule
    .read()
    .then((value) => {
      if (value && !heard && !stopped) deliver(rule.toDocs(value));
    })
    .catch((error: unknown) => noteLetGo('kept copy: read', error));
  return () => {
    stopped = true;
    stop();
  };
}

export function withKeptCopy(documents: DocumentsPort, copy: KeptCopy, currentUid: () => string | null): DocumentsPort {
  return {
    get: (path) => documents.get(path),
    set: (path, data) => documents.set(path, data),
    update: (path, fields) => documents.update(path, fields),
    delete: (path) => documents.delete(path),
    query: (collection, spec) => documents.query(collection, spec),
    increment: (path, field, by) => documents.increment(path, field, by),
    transactionSet: (path, data, options) => documents.transactionSet(path, data, options),
    watchQuery(collection, spec, onNext, onError) {
      const uid = currentUid();
      const rule = uid ? queryRule(copy, uid, collection, spec) : null;
      if (!rule) return documents.watchQuery(collection, spec, onNext, onError);
      return keptFirst(rule, () => currentUid() === uid, (next) => documents.watchQuery(collection, spec, next, onError), onNext);
    },
    watchDoc(path, onNext, onError) {
      const uid = currentUid();
      const rule = uid ? docRule(copy, uid, path) : null;
      if (!rule) return documents.watchDoc(path, onNext, onError);
      return keptFirst(rule, () => currentUid() === uid, (next) => documents.watchDoc(path, (doc) => next([doc]), onError), (docs) => onNext(docs[0]));
    },
  };
}
