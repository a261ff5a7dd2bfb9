// One WebSocket per client: document operations, live queries and watches, and
// push. Frames are handled one at a time in arrival order, so a client's "auth"
// applies to every frame it sent after it.
import WebSocket from 'ws';
import { pathProblem, WireQuery } from '@quillo/contract';
import { AccountService } from './accounts';
import { DocumentStore, Listener } from './documents';
import { CloudFailure, isFailure } from './errors';
import { PushHub } from './push';
import { Caller, checkDocumentAccess } from './rules';
import { checkDocument, checkQuery, Data } from './values';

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

export class ClientSocket implements Listener {
  private uid: string | null = null;
  private exp = 0;
  private readonly subs = new Map<number, Subscription>();

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: SocketContext,
  ) {
    ws.on('message', (raw, isBinary) => this.receive(raw as Buffer, isBinary));
    ws.on('close', () => this.closed());
    ws.on('error', () => ws.terminate());
  }

  send(frame: string): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(frame);
  }

  private closed(): void {
    for (const s of this.subs.values()) s.stop();
    this.subs.clear();
    this.ctx.push.unbind(this);
  }

  private caller(): Caller | null {
    if (!this.uid || this.exp <= Date.now() / 1000) return null;
    return this.ctx.accounts.currentCaller(this.uid);
  }

  private receive(raw: Buffer, isBinary: boolean): void {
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

  /** Does the operation; returns the result as JSON text, if any. */
  private handle(f: Frame, id: number): string | undefined | typeof ANSWERED {
    const docs = this.ctx.documents;
    switch (f.op) {
      case 'ping':
        return undefined;
      case 'auth':
        return this.authenticate(f.idToken);
      case 'get': {
        const path = asPath(f.path, 'document');
        checkDocumentAccess(this.caller(), 'get', path);
        const d = docs.read(path);
        return d ? d.wire : JSON.stringify({ id: path[path.length - 1], data: null });
      }
      case 'set':
      case 'transactionSet': {
        const path = asPath(f.path, 'document');
        const data = asData(f.data, 'data');
        const json = checkDocument(data);
        const before = docs.read(path);
        const caller = this.caller();
        if (f.op === 'transactionSet' && f.mustNotExist === true && before) {
          checkDocumentAccess(caller, 'get', path);
          throw new CloudFailure('already-exists', `Document already exists: ${path.join('/')}`);
        }
        checkDocumentAccess(caller, before ? 'update' : 'create', path, before?.data, data);
        docs.commit(path, data, json);
        return undefined;
      }
      case 'update': {
        const path = asPath(f.path, 'document');
        const fields = asData(f.fields, 'fields');
        const before = docs.read(path);
        const caller = this.caller();
        if (!before) {
          checkDocumentAccess(caller, 'get', path);
          throw new CloudFailure('not-found', `No document to update: ${path.join('/')}`);
        }
        const after = { ...before.data, ...fields };
        const json = checkDocument(after);
        checkDocumentAccess(caller, 'update', path, before.data, after);
        docs.commit(path, after, json);
        return undefined;
      }
      case 'delete': {
        const path = asPath(f.path, 'document');
        checkDocumentAccess(this.caller(), 'delete', path, docs.read(path)?.data);
        docs.commit(path, undefined);
        return undefined;
      }
      case 'query': {
        const collection = asPath(f.collection, 'collection');
        const spec = checkQuery(f.spec);
        checkDocumentAccess(this.caller(), 'list', collection);
        return '[' + docs.query(collection, spec).map((d) => d.wire).join(',') + ']';
      }
      case 'watchQuery': {
        const sub = this.newSub(f.sub);
        const collection = asPath(f.collection, 'collection');
        const spec: WireQuery = checkQuery(f.spec);
        checkDocumentAccess(this.caller(), 'list', collection);
        return this.watch(id, sub, () => docs.watchQuery(this, sub, collection, spec), (c) => checkDocumentAccess(c, 'list', collection));
      }
      case 'watchDoc': {
        const sub = this.newSub(f.sub);
        const path = asPath(f.path, 'document');
        checkDocumentAccess(this.caller(), 'get', path);
        return this.watch(id, sub, () => docs.watchDoc(this, sub, path), (c) => checkDocumentAccess(c, 'get', path));
      }
      case 'unwatch': {
        const sub = asSubId(f.sub);
        this.subs.get(sub)?.stop();
        this.subs.delete(sub);
        return undefined;
      }
      case 'pushRegister':
        return JSON.stringify(this.ctx.push.register(this, f.token));
      default:
        throw new CloudFailure('unimplemented', `Unknown operation ${JSON.stringify(f.op)}`);
    }
  }

  private newSub(v: unknown): number {
    const sub = asSubId(v);
    if (this.subs.has(sub)) throw new CloudFailure('invalid-argument', `Subscription ${sub} is already in use`);
    if (this.subs.size >= MAX_SUBSCRIPTIONS) throw new CloudFailure('resource-exhausted', 'Too many live queries on one connection');
    return sub;
  }

  /** The answer to the request goes out before the first result. */
  private watch(id: number, sub: number, start: () => () => void, check: (c: Caller | null) => void): typeof ANSWERED {
    this.send(`{"id":${id},"ok":true}`);
    const stop = start();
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
      this.uid = null;
    } else {
      const who = this.ctx.accounts.caller(typeof idToken === 'string' ? idToken : null);
      if (!who) {
        this.uid = null;
        this.recheckAll();
        throw new CloudFailure('unauthenticated', 'The ID token is not valid or has expired');
      }
      this.uid = who.caller.uid;
      this.exp = who.exp;
    }
    this.recheckAll();
    return undefined;
  }

  private recheckAll(): void {
    const c = this.caller();
    for (const s of [...this.subs.values()]) s.recheck(c);
  }
}
