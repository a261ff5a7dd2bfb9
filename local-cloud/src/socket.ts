// One WebSocket per client: document operations, live queries and watches, and
// push. Frames are handled one at a time in arrival order, so a client's "auth"
// applies to every frame it sent after it.
import WebSocket from 'ws';
import { pathProblem, REPORT, USER, WireQuery } from '@quillo/contract';
import { AccountService } from './accounts';
import { Clock } from './clock';
import { DocumentStore, parentKey } from './documents';
import { Limits } from './limits';
import { CloudFailure, isFailure } from './errors';
import { PushHub, PushListener } from './push';
import { Caller, checkDocumentAccess, DocAccess, signedIn } from './rules';
import { checkDocument, checkQuery, Data } from './values';
import { WriteHooks } from './writes';
import { TypingRelay } from './typing';

/**
 * The close code of a socket that fell too far behind in reading: "try again
 * later". The client reconnects and subscribes afresh, which costs the cloud
 * only the current results.
 */
export const CLOSE_TOO_SLOW = 1013;

const MAX_SUBSCRIPTIONS = 2000;
/** handle() has sent the answer itself. */
const ANSWERED = Symbol('answered');

interface Subscription {
  stop(): void;
  /** Checks again whether the (new) caller may still read it. */
  recheck(caller: Caller | null): void;
}

export interface SocketContext {
  documents: DocumentStore;
  accounts: AccountService;
  push: PushHub;
  /** Commits writes with their quotas and what a stored message sets off. */
  writes: WriteHooks;
  /** Sockets and live queries per account. */
  limits: Limits;
  /** Live-only typing signals between the two members of a conversation. */
  typing: TypingRelay;
  /** The accounts' clock, by which a sign-in runs out. */
  clock: Clock;
  /** Bytes queued for one socket beyond which it must catch up within stallMs. */
  maxBufferedBytes: number;
  stallMs: number;
  log(line: string): void;
}

type Frame = { id?: unknown; op?: unknown; [k: string]: unknown };

function asPath(v: unknown, kind: 'document' | 'collection'): string[] {
  const p = pathProblem(v, kind);
  if (p) throw new CloudFailure('invalid-argument', `Invalid ${kind} path: ${p}`);
  return v as string[];
}

function asData(v: unknown, what: string): Data {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new CloudFailure('invalid-argument', `${what} must be a map`);
  return v as Data;
}

function asSubId(v: unknown): number {
  if (!Number.isSafeInteger(v)) throw new CloudFailure('invalid-argument', 'sub must be a whole number');
  return v as number;
}

const errorJson = (e: unknown) =>
  isFailure(e) ? { code: e.code, message: e.message } : { code: 'internal', message: 'The local cloud failed to handle the request.' };

export class ClientSocket implements PushListener {
  private signedIn: string | null = null;
  private exp = 0;
  private generation = 0;
  private cancelExpiry: (() => void) | null = null;
  private drainTimer: ReturnType<typeof setTimeout> | null = null;
  private overflowed = false;
  private paused = false;
  private readonly backlog: [Buffer, boolean][] = [];
  /** Every account signed in on this socket: a device that changes accounts keeps its push token. */
  private readonly accounts = new Set<string>();
  private readonly subs = new Map<number, Subscription>();
  private readonly stopListening: () => void;

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: SocketContext,
  ) {
    ws.on('message', (raw, isBinary) => this.receive(raw as Buffer, isBinary));
    ws.on('close', () => this.closed());
    ws.on('error', () => ws.terminate());
    this.stopListening = ctx.accounts.onIdentityEnded((uid) => {
      if (uid === this.signedIn) this.endIdentity();
    });
  }

  get uid(): string | null {
    return this.caller()?.uid ?? null;
  }

  hadAccount(uid: string): boolean {
    return this.accounts.has(uid);
  }

  /** False once nothing more is sent: live queries need not build frames for it. */
  accepting(): boolean {
    return this.ws.readyState === WebSocket.OPEN && !this.overflowed;
  }

  send(frame: string): void {
    if (!this.accepting()) return;
    // What one account's live queries make each write cost is bounded per account, however many sockets it has.
    if (this.signedIn && !this.ctx.limits.spend(this.signedIn, this, frame.length)) {
      this.ctx.log('socket: closed a connection of an account past its bytes per second');
      this.overflow();
      return;
    }
    this.ws.send(frame);
    // A peer that does not read would make the cloud hold every frame for it.
    const queued = this.ws.bufferedAmount;
    if (queued > 4 * this.ctx.maxBufferedBytes) {
      this.overflow();
    } else if (queued > this.ctx.maxBufferedBytes && !this.drainTimer) {
      this.drainTimer = setTimeout(() => {
        this.drainTimer = null;
        if (this.ws.bufferedAmount > this.ctx.maxBufferedBytes) this.overflow();
      }, this.ctx.stallMs);
      this.drainTimer.unref();
    }
  }

  /** Bytes waiting to be sent to this client. */
  get queuedBytes(): number {
    return this.ws.bufferedAmount;
  }

  /** Closes the connection because its unread frames cost too much; the client reconnects. */
  overflow(): void {
    if (this.overflowed) return;
    this.overflowed = true;
    this.ctx.log(`socket: closed a connection with ${this.ws.bufferedAmount} bytes it did not read`);
    this.stopAll();
    this.ws.close(CLOSE_TOO_SLOW, 'Reading too slowly; reconnect');
    // The close frame waits behind the unread data; the bytes are let go now.
    setTimeout(() => this.ws.terminate(), 1000).unref();
  }

  private stopAll(): void {
    for (const s of this.subs.values()) s.stop();
    this.subs.clear();
    this.ctx.push.unbind(this);
  }

  private closed(): void {
    this.backlog.length = 0;
    this.stopAll();
    if (this.signedIn) this.ctx.limits.signOut(this.signedIn, this);
    this.stopListening();
    this.cancelExpiry?.();
    if (this.drainTimer) clearTimeout(this.drainTimer);
  }

  private caller(): Caller | null {
    if (!this.signedIn || this.exp <= this.ctx.clock.now() / 1000) return null;
    return this.ctx.accounts.currentCaller(this.signedIn, this.generation);
  }

  /** The identity has ended (account gone, disabled, password reset, token expired): so has everything it opened. */
  private endIdentity(): void {
    if (this.signedIn) this.ctx.limits.signOut(this.signedIn, this);
    this.signedIn = null;
    this.cancelExpiry?.();
    this.cancelExpiry = null;
    this.ctx.push.unbind(this);
    this.recheckAll();
  }

  /**
   * Past the account's frames of this second, frames wait (in order) and the
   * socket stops reading until the next second, so however fast a client sends,
   * even requests that are refused, others are answered in between.
   */
  private receive(raw: Buffer, isBinary: boolean): void {
    if (this.backlog.length > 0 || !this.ctx.limits.receive(this.signedIn ?? this)) {
      this.backlog.push([raw, isBinary]);
      this.holdReading();
      return;
    }
    this.handleFrame(raw, isBinary);
  }

  private holdReading(): void {
    if (this.paused) return;
    this.paused = true;
    this.ws.pause();
    setTimeout(() => this.drainBacklog(), 1000 - (Date.now() % 1000)).unref();
  }

  private drainBacklog(): void {
    this.paused = false;
    while (this.backlog.length > 0) {
      if (this.ws.readyState !== WebSocket.OPEN) {
        this.backlog.length = 0;
        return;
      }
      if (!this.ctx.limits.receive(this.signedIn ?? this)) {
        this.holdReading();
        return;
      }
      const [raw, isBinary] = this.backlog.shift()!;
      this.handleFrame(raw, isBinary);
    }
    this.ws.resume();
  }

  private handleFrame(raw: Buffer, isBinary: boolean): void {
    let frame: Frame;
    try {
      if (isBinary) throw new Error('binary');
      frame = JSON.parse(raw.toString('utf8'));
      if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) throw new Error('not an object');
    } catch {
      this.send(JSON.stringify({ error: { code: 'invalid-argument', message: 'Malformed frame: expected a JSON object as text' } }));
      return;
    }
    const id = frame.id;
    if (!Number.isSafeInteger(id)) {
      this.send(JSON.stringify({ error: { code: 'invalid-argument', message: 'Malformed frame: "id" must be a whole number' } }));
      return;
    }
    try {
      const result = this.handle(frame, id as number);
      if (result === ANSWERED) return;
      this.send(result === undefined ? `{"id":${id},"ok":true}` : `{"id":${id},"ok":true,"result":${result}}`);
    } catch (e) {
      if (!isFailure(e)) this.ctx.log(`socket: ${String((e as Error)?.stack ?? e)}`);
      this.send(JSON.stringify({ id, ok: false, error: errorJson(e) }));
    }
  }

  /** Dispatches the operation; returns the result as JSON text, if any. */
  private handle(f: Frame, id: number): string | undefined | typeof ANSWERED {
    switch (f.op) {
      case 'ping':
        return undefined;
      case 'auth':
        return this.authenticate(f.idToken);
      case 'get':
        return this.getDoc(asPath(f.path, 'document'));
      case 'set':
      case 'transactionSet':
        return this.setDoc(asPath(f.path, 'document'), asData(f.data, 'data'), f.op === 'transactionSet' && f.mustNotExist === true);
      case 'increment':
        return this.increment(asPath(f.path, 'document'), f.field, f.by);
      case 'update':
        return this.updateDoc(asPath(f.path, 'document'), asData(f.fields, 'fields'));
      case 'delete':
        return this.deleteDoc(asPath(f.path, 'document'));
      case 'query':
        return this.query(asPath(f.collection, 'collection'), checkQuery(f.spec));
      case 'watchQuery':
        return this.watchQuery(id, f);
      case 'watchDoc':
        return this.watchDoc(id, f);
      case 'unwatch': {
        const sub = asSubId(f.sub);
        this.subs.get(sub)?.stop();
        this.subs.delete(sub);
        return undefined;
      }
      case 'pushRegister':
        return JSON.stringify(this.ctx.push.register(this, f.token));
      case 'reportUser':
        return this.reportUser(f.reportedId);
      case 'typing':
        this.ctx.typing.signal(this, this.caller(), f.conversation, f.typing);
        return undefined;
      case 'watchTyping': {
        const sub = this.newSub(f.sub);
        const key = this.ctx.typing.member(this.caller(), f.conversation);
        const release = this.ctx.limits.liveQuery(this.caller()!.uid, null);
        return this.watch(id, sub, release, () => this.ctx.typing.watch(this, sub, key), (c) => this.ctx.typing.member(c, key));
      }
      default:
        throw new CloudFailure('unimplemented', `Unknown operation ${JSON.stringify(f.op)}`);
    }
  }

  private check(caller: Caller | null, access: DocAccess, path: readonly string[], before?: Data, after?: Data): void {
    checkDocumentAccess(caller, access, path, this.ctx.writes.lookups, before, after);
  }

  private getDoc(path: string[]): string {
    this.check(this.caller(), 'get', path);
    const d = this.ctx.documents.read(path);
    return d ? d.wire : JSON.stringify({ id: path[path.length - 1], data: null });
  }

  private setDoc(path: string[], data: Data, mustNotExist: boolean): undefined {
    const json = checkDocument(data);
    const before = this.ctx.documents.read(path);
    const caller = this.caller();
    if (mustNotExist && before) {
      this.check(caller, 'get', path);
      throw new CloudFailure('already-exists', `Document already exists: ${path.join('/')}`);
    }
    this.check(caller, before ? 'update' : 'create', path, before?.data, data);
    this.ctx.writes.commit(caller!.uid, path, before, data, json);
    return undefined;
  }

  private increment(path: string[], field: unknown, by: unknown): undefined {
    if (typeof field !== 'string' || field.length === 0) throw new CloudFailure('invalid-argument', 'increment needs a field name');
    if (typeof by !== 'number' || !Number.isFinite(by)) throw new CloudFailure('invalid-argument', 'increment needs a finite number "by"');
    // Frames are handled one at a time, so nothing commits between this read and the write.
    const before = this.ctx.documents.read(path);
    const old = before?.data[field];
    const after = { ...before?.data, [field]: (typeof old === 'number' ? old : 0) + by };
    const json = checkDocument(after);
    const caller = this.caller();
    this.check(caller, before ? 'update' : 'create', path, before?.data, after);
    this.ctx.writes.commit(caller!.uid, path, before, after, json);
    return undefined;
  }

  private updateDoc(path: string[], fields: Data): undefined {
    const before = this.ctx.documents.read(path);
    const caller = this.caller();
    if (!before) {
      this.check(caller, 'get', path);
      throw new CloudFailure('not-found', `No document to update: ${path.join('/')}`);
    }
    const after = { ...before.data, ...fields };
    const json = checkDocument(after);
    this.check(caller, 'update', path, before.data, after);
    this.ctx.writes.commit(caller!.uid, path, before, after, json);
    return undefined;
  }

  private deleteDoc(path: string[]): undefined {
    const caller = this.caller();
    const before = this.ctx.documents.read(path);
    this.check(caller, 'delete', path, before?.data);
    this.ctx.writes.commit(caller!.uid, path, before, undefined);
    return undefined;
  }

  private query(collection: string[], spec: WireQuery): string {
    this.check(this.caller(), 'list', collection);
    return '[' + this.ctx.documents.query(collection, spec).map((d) => d.wire).join(',') + ']';
  }

  private watchQuery(id: number, f: Frame): typeof ANSWERED {
    const sub = this.newSub(f.sub);
    const collection = asPath(f.collection, 'collection');
    const spec: WireQuery = checkQuery(f.spec);
    this.check(this.caller(), 'list', collection);
    // Only a query with an equality or array-contains filter is found by its value; the rest are tried on every write.
    // That matters on the collections everyone writes to; a conversation's messages are written by its two
    // members alone, and a chat paged far back holds a live query per page there (the account's cap bounds them).
    const indexed = (spec.where ?? []).some((w) => w.op === '==' || w.op === 'array-contains');
    const shared = collection.length === 1;
    const release = this.ctx.limits.liveQuery(this.caller()!.uid, indexed || !shared ? null : parentKey(collection));
    return this.watch(id, sub, release, () => this.ctx.documents.watchQuery(this, sub, collection, spec, f.changes === true), (c) => this.check(c, 'list', collection));
  }

  private watchDoc(id: number, f: Frame): typeof ANSWERED {
    const sub = this.newSub(f.sub);
    const path = asPath(f.path, 'document');
    this.check(this.caller(), 'get', path);
    const release = this.ctx.limits.liveQuery(this.caller()!.uid, null);
    return this.watch(id, sub, release, () => this.ctx.documents.watchDoc(this, sub, path), (c) => this.check(c, 'get', path));
  }

  /**
   * One more report of a user by the caller. Only the cloud touches report
   * records, and frames are handled one at a time, so the read and the write
   * are one transaction.
   */
  private reportUser(reportedId: unknown): string {
    const caller = this.caller();
    signedIn(caller);
    if (typeof reportedId !== 'string' || reportedId === '' || pathProblem([USER, reportedId], 'document')) {
      throw new CloudFailure('invalid-argument', 'reportedId must be a user id');
    }
    const docs = this.ctx.documents;
    if (!docs.read([USER, reportedId])) throw new CloudFailure('not-found', 'There is no such user');
    const path = [REPORT, reportedId];
    const before = docs.read(path);
    const old = before?.data[caller.uid];
    this.ctx.writes.commit(caller.uid, path, before, { ...before?.data, [caller.uid]: (typeof old === 'number' ? old : 0) + 1 });
    return '{}';
  }

  private newSub(v: unknown): number {
    const sub = asSubId(v);
    if (this.subs.has(sub)) throw new CloudFailure('invalid-argument', `Subscription ${sub} is already in use`);
    if (this.subs.size >= MAX_SUBSCRIPTIONS) throw new CloudFailure('resource-exhausted', 'Too many live queries on one connection');
    return sub;
  }

  /** The answer to the request goes out before the first result. */
  private watch(id: number, sub: number, release: () => void, start: () => () => void, check: (c: Caller | null) => void): typeof ANSWERED {
    this.send(`{"id":${id},"ok":true}`);
    const stopWatch = start();
    const stop = () => {
      stopWatch();
      release();
    };
    const s: Subscription = {
      stop,
      recheck: (c) => {
        try {
          check(c);
        } catch (e) {
          stop();
          this.subs.delete(sub);
          this.send(JSON.stringify({ sub, error: errorJson(e) }));
        }
      },
    };
    this.subs.set(sub, s);
    return ANSWERED;
  }

  private authenticate(idToken: unknown): string | undefined {
    if (idToken === null) {
      this.endIdentity();
      return undefined;
    }
    const who = this.ctx.accounts.caller(typeof idToken === 'string' ? idToken : null);
    if (!who) {
      this.endIdentity();
      throw new CloudFailure('unauthenticated', 'The ID token is not valid or has expired');
    }
    if (who.caller.uid !== this.signedIn) {
      this.ctx.limits.signIn(who.caller.uid, this);
      if (this.signedIn) this.ctx.limits.signOut(this.signedIn, this);
      this.ctx.push.unbind(this);
    }
    this.signedIn = who.caller.uid;
    this.exp = who.exp;
    this.generation = who.generation;
    this.accounts.add(who.caller.uid);
    // Without a fresh token by then, the sign-in ends when this one does.
    const clock = this.ctx.clock;
    this.cancelExpiry?.();
    this.cancelExpiry = clock.after(Math.max(0, who.exp * 1000 - clock.now()) + 5, () => {
      this.cancelExpiry = null;
      if (this.exp <= clock.now() / 1000) this.endIdentity();
    });
    this.recheckAll();
    return undefined;
  }

  private recheckAll(): void {
    const c = this.caller();
    for (const s of [...this.subs.values()]) s.recheck(c);
  }
}
