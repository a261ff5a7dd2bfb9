// What a write sets off besides its rules, beside the documents: every
// account's writes are bounded per minute, new messages and the writes of one
// user record (which go to everyone watching it) by their own quotas, and each
// stored message is pushed to its receiver. The transport only dispatches.
import { BLOCK, MESSAGES, USER } from '@quillo/contract';
import { Doc, DocumentStore } from './documents';
import { CloudFailure } from './errors';
import { DeletedPictures } from './deletedPictures';
import { MessageNotifier } from './notify';
import { RateLimiter } from './rateLimit';
import { RuleLookups } from './rules';
import { Data } from './values';

const isMessage = (path: readonly string[]) => path.length === 4 && path[0] === MESSAGES;

export class WriteHooks {
  /** What the rules look up: whether an id is a user's, who blocked whom, and a stored document. */
  readonly lookups: RuleLookups;

  constructor(
    private readonly documents: DocumentStore,
    /** Writes of any kind, per account. */
    private readonly writes: RateLimiter,
    /** Messages created, per account. */
    private readonly messages: RateLimiter,
    /** Writes of one user record, per writing account: each is sent to everyone watching it. */
    private readonly records: RateLimiter,
    private readonly notify?: MessageNotifier,
    /** Removes the picture of a message deleted for everyone. */
    private readonly pictures?: DeletedPictures,
  ) {
    this.lookups = {
      isUser: (uid) => documents.read([USER, uid]) !== undefined,
      blocked: (owner, uid) => {
        const ids = documents.read([BLOCK, owner])?.data.ids;
        return Array.isArray(ids) && ids.includes(uid);
      },
      read: (path) => documents.read(path)?.data,
    };
  }

  /** Commits a write that the rules allowed, or throws "resource-exhausted" past a quota. */
  commit(uid: string, path: readonly string[], before: Doc | undefined, data: Data | undefined, json?: string): void {
    const newMessage = !before && data !== undefined && isMessage(path);
    if (newMessage && this.messages.full(uid)) {
      throw new CloudFailure('resource-exhausted', 'Too many messages in a short time; wait a minute.');
    }
    const record = path.length === 2 && path[0] === USER ? `${uid}\n${path[1]}` : null;
    if (record !== null && this.records.full(record)) {
      throw new CloudFailure('resource-exhausted', 'Too many writes of this record in a short time; wait a minute.');
    }
    if (!this.writes.take(uid)) throw new CloudFailure('resource-exhausted', 'Too many writes in a short time; wait a minute.');
    if (record !== null) this.records.take(record);
    if (newMessage) this.messages.take(uid);
    this.documents.commit(path, data, json);
    if (newMessage) this.notify?.messageStored(data);
    if (before && data && isMessage(path)) this.pictures?.messageChanged(path, before.data, data);
  }
}
