// The local cloud: one HTTP server on one port for the web build, the web host's
// resources, accounts, objects, the store listing, pictures and the development
// endpoints, with the documents and push on one WebSocket per client.
import fs from 'node:fs';
import http from 'node:http';
import { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { BLOCK, HEALTH_PATH, SOCKET_PATH } from '@quillo/contract';
import { AccountService } from './accounts';
import { Clock, systemClock } from './clock';
import { openDb } from './db';
import { DEFAULTS } from './defaults';
import { DocumentStore } from './documents';
import { CloudFailure } from './errors';
import { Req, Res, sendError, sendJson } from './http';
import { AccountLimits, Limits } from './limits';
import { DeletedPictures } from './deletedPictures';
import { MessageNotifier } from './notify';
import { ObjectStore } from './objects';
import { PushHub } from './push';
import { RateLimiter } from './rateLimit';
import { authRoute, googleRoute } from './routes/accounts';
import { corsFor, RouteContext, Site } from './routes/context';
import { devRoute } from './routes/dev';
import { healthRoute } from './routes/health';
import { objectRoute } from './routes/objects';
import { WebHost } from './routes/webHost';
import { ClientSocket } from './socket';
import { TypingRelay } from './typing';
import { loadOrCreateKey, TokenSigner } from './tokens';
import { hostAllowed, localHostnames } from './web';
import { WriteHooks } from './writes';

export interface LocalCloudOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  /** The app's web build; null or a missing folder serves a page saying so. */
  webDir?: string | null;
  latestVersion?: string;
  devEndpoints?: boolean;
  /**
   * The development endpoints hand out everyone's mail links and sign in as any
   * development Google account: on an address other than loopback they need this.
   */
  devEndpointsOnNetwork?: boolean;
  maxUploadBytes?: number;
  /** The address written into e-mail links and download addresses. */
  publicUrl?: string;
  /** Web origins, besides the local cloud's own, that may open the Google chooser. */
  allowedOrigins?: string[];
  storeListed?: boolean;
  rateLimit?: { windowMs?: number; perPair?: number; perAddress?: number; perClient?: number };
  idTokenTtlSeconds?: number;
  recentLoginSeconds?: number;
  /** The clock of sign-ins (ID tokens, links, recent sign-in, sockets' sign-ins running out): tests move it on instead of waiting. */
  clock?: Clock;
  maxFrameBytes?: number;
  /** Bytes queued for a socket that it must read within stallMs, or be closed. */
  maxBufferedBytes?: number;
  stallMs?: number;
  /** Bytes queued for all sockets together; past it the sockets furthest behind are closed. */
  maxTotalBufferedBytes?: number;
  /** Sockets and live queries one account, or one address, may hold open. */
  limits?: Partial<AccountLimits>;
  /** Quotas per account. */
  maxObjectBytesPerAccount?: number;
  messagesPerMinute?: number;
  /** Writes of any kind one account may make per minute. */
  writesPerMinute?: number;
  /** Writes of one user record one account may make per minute. */
  recordWritesPerMinute?: number;
  /** The app's own deep-link scheme: the development chooser may send a result back to it. */
  appScheme?: string;
  log?: (line: string) => void;
}

export interface RunningCloud {
  url: string;
  port: number;
  /** WebSocket connections open now. */
  openSockets(): number;
  stop(): Promise<void>;
}

const API_PREFIXES = ['/auth/', '/objects/', '/store/', '/cloud/', '/__dev/', '/app/', '/media/', '/wikipedia/', '/png/'];

function lanAddress(): string {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

const LOOPBACK = /^(127(\.\d{1,3}){3}|::1|localhost)$/i;

/** Refuses a start that would open the development endpoints to a network by accident. */
function checkExposure(host: string, devEndpoints: boolean, onNetwork: boolean | undefined): void {
  if (devEndpoints && !LOOPBACK.test(host) && !onNetwork) {
    throw new Error(
      `HOST=${host} would show every account's mail links and let anyone sign in as any development Google account. ` +
        'Set DEV_ENDPOINTS=0 to turn the development endpoints off, or DEV_ENDPOINTS_ON_NETWORK=1 to expose them on purpose.',
    );
  }
}

/** The stores and services of one data folder, wired together. */
function wire(options: LocalCloudOptions, site: Site, log: (line: string) => void) {
  const dataDir = path.resolve(options.dataDir);
  // The outbox holds live reset links and the folder the signing key: the owner's only.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  const clock = options.clock ?? systemClock;
  const db = openDb(dataDir);
  const signer = new TokenSigner(loadOrCreateKey(dataDir, log));
  const documents = new DocumentStore(db);
  const accounts = new AccountService(db, signer, {
    publicUrl: () => site.publicUrl,
    idTokenTtlSeconds: options.idTokenTtlSeconds ?? DEFAULTS.idTokenTtlSeconds,
    recentLoginSeconds: options.recentLoginSeconds ?? DEFAULTS.recentLoginSeconds,
    rateWindowMs: options.rateLimit?.windowMs ?? DEFAULTS.rateLimit.windowMs,
    ratePerPair: options.rateLimit?.perPair ?? DEFAULTS.rateLimit.perPair,
    ratePerAddress: options.rateLimit?.perAddress ?? DEFAULTS.rateLimit.perAddress,
    ratePerClient: options.rateLimit?.perClient ?? DEFAULTS.rateLimit.perClient,
  }, clock);
  const objects = new ObjectStore(
    db,
    path.join(dataDir, 'objects'),
    options.maxUploadBytes ?? DEFAULTS.maxUploadBytes,
    () => site.publicUrl,
    options.maxObjectBytesPerAccount ?? DEFAULTS.maxObjectBytesPerAccount,
  );
  const push = new PushHub(db);
  accounts.onIdentityEnded((uid) => {
    if (!accounts.account(uid)) push.forget(uid);
  });
  const notify = new MessageNotifier(db, documents, push, log);
  const writes = new WriteHooks(
    documents,
    new RateLimiter(60_000, options.writesPerMinute ?? DEFAULTS.writesPerMinute),
    new RateLimiter(60_000, options.messagesPerMinute ?? DEFAULTS.messagesPerMinute),
    new RateLimiter(60_000, options.recordWritesPerMinute ?? DEFAULTS.recordWritesPerMinute),
    notify,
    new DeletedPictures(objects, log),
  );
  const limits = new Limits({ ...DEFAULTS.limits, ...options.limits });
  return { db, clock, documents, accounts, objects, push, notify, writes, limits };
}

/** Answers HTTP requests by concern. */
function router(ctx: RouteContext, site: Site) {
  const web = new WebHost(ctx);
  const cors = (req: Req) => corsFor(ctx, req);
  async function route(req: Req, res: Res): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const p = url.pathname;
    const isApi = p === HEALTH_PATH || API_PREFIXES.some((x) => p.startsWith(x));
    if (req.method === 'OPTIONS' && isApi && !p.startsWith('/__dev/')) {
      const headers = cors(req);
      res.writeHead(headers['Access-Control-Allow-Origin'] ? 204 : 403, headers);
      res.end();
      return;
    }
    const get = req.method === 'GET' || req.method === 'HEAD';
    // The development endpoints and the chooser answer only to this machine's
    // own names, so a page whose name was pointed here (DNS rebinding) cannot reach them.
    if ((p.startsWith('/__dev/') || p.startsWith('/auth/google/')) && !hostAllowed(req.headers.host, site.hostnames)) {
      return sendJson(res, 403, { error: { code: 'permission-denied', message: 'This endpoint answers only to the local cloud\'s own host names.' } });
    }
    if (p === HEALTH_PATH && get) return healthRoute(ctx, res);
    if (get && web.resource(res, url)) return;
    if (p.startsWith('/auth/google/')) return googleRoute(ctx, req, res, p.slice('/auth/google/'.length));
    if (p.startsWith('/auth/')) return authRoute(ctx, req, res, p.slice('/auth/'.length));
    if (p.startsWith('/objects/')) return objectRoute(ctx, req, res, url);
    if (p.startsWith('/__dev/') && ctx.devEndpoints) return devRoute(ctx, req, res, p.slice('/__dev/'.length));
    if (get && !isApi) return web.staticRoute(req, res, p);
    sendJson(res, 404, { error: { code: 'not-found', message: 'No such endpoint' } }, cors(req));
  }
  return { route, cors };
}

type Parts = ReturnType<typeof wire>;
type Alive = { alive: { value: boolean } };

/** Takes WebSocket upgrades on the socket path, each a ClientSocket within the address's cap. */
function acceptSockets(server: http.Server, parts: Parts, options: LocalCloudOptions, log: (line: string) => void) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes ?? DEFAULTS.maxFrameBytes });
  const clients = new Map<unknown, ClientSocket>();
  const { limits } = parts;
  const typing = new TypingRelay((receiver, sender) => {
    const ids = parts.documents.read([BLOCK, receiver])?.data.ids;
    return Array.isArray(ids) && ids.includes(sender);
  });
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://local').pathname !== SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const address = req.socket.remoteAddress ?? 'unknown';
      if (!limits.openFrom(address)) {
        ws.close(1013, 'Too many connections from this address');
        return;
      }
      ws.on('close', () => {
        limits.closedFrom(address);
        clients.delete(ws);
      });
      const alive = { value: true };
      ws.on('pong', () => (alive.value = true));
      (ws as unknown as Alive).alive = alive;
      const client = new ClientSocket(ws, {
        documents: parts.documents,
        accounts: parts.accounts,
        push: parts.push,
        writes: parts.writes,
        limits,
        typing,
        clock: parts.clock,
        maxBufferedBytes: options.maxBufferedBytes ?? DEFAULTS.maxBufferedBytes,
        stallMs: options.stallMs ?? DEFAULTS.stallMs,
        log,
      });
      clients.set(ws, client);
      ws.on('close', () => typing.left(client));
    });
  });
  return { wss, clients };
}

/** The backlog check and the heartbeat; the returned function stops both. */
function startTimers(wss: WebSocketServer, clients: Map<unknown, ClientSocket>, maxTotalBuffered: number): () => void {
  // Many sockets each a little behind add up: past the total, the furthest behind go first.
  const backlog = setInterval(() => {
    let total = 0;
    for (const c of clients.values()) total += c.queuedBytes;
    if (total <= maxTotalBuffered) return;
    for (const c of [...clients.values()].sort((a, b) => b.queuedBytes - a.queuedBytes)) {
      if (total <= maxTotalBuffered) break;
      total -= c.queuedBytes;
      c.overflow();
    }
  }, 500);
  backlog.unref();
  // Sockets whose peer vanished without closing are found by an unanswered ping.
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      const alive = (ws as unknown as Alive).alive;
      if (!alive.value) ws.terminate();
      alive.value = false;
      ws.ping();
    }
  }, 30_000);
  heartbeat.unref();
  return () => {
    clearInterval(heartbeat);
    clearInterval(backlog);
  };
}

/** The start-up line that says whether, and to whom, the development endpoints are open. */
function exposureLine(devEndpoints: boolean, host: string, url: string): string {
  if (!devEndpoints) return 'Development endpoints: off';
  if (LOOPBACK.test(host)) return 'Development endpoints: on, for this machine only (mail outbox, Google chooser, push, reset)';
  return `Development endpoints: ON FOR THE WHOLE NETWORK at ${url} (DEV_ENDPOINTS_ON_NETWORK=1): anyone who reaches it reads every mail link and signs in as any development Google account`;
}

/** Fills in the addresses the site answers to, once the port is known. */
function placeSite(site: Site, host: string, port: number, publicUrl: string | undefined): string {
  const wildcard = host === '0.0.0.0' || host === '::';
  const shownHost = wildcard ? lanAddress() : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  site.publicUrl = (publicUrl ?? url).replace(/\/+$/, '');
  site.ownOrigins = [...new Set([url, site.publicUrl, `http://127.0.0.1:${port}`, `http://localhost:${port}`].map((u) => new URL(u).origin))];
  site.hostnames = localHostnames(host, shownHost, site.publicUrl);
  return url;
}

export async function startLocalCloud(options: LocalCloudOptions): Promise<RunningCloud> {
  const host = options.host ?? DEFAULTS.host;
  const devEndpoints = options.devEndpoints ?? DEFAULTS.devEndpoints;
  const log = options.log ?? ((line: string) => console.log(line));
  checkExposure(host, devEndpoints, options.devEndpointsOnNetwork);
  const site: Site = { publicUrl: '', ownOrigins: [], hostnames: new Set() };
  const parts = wire(options, site, log);
  const ctx: RouteContext = {
    db: parts.db,
    accounts: parts.accounts,
    documents: parts.documents,
    objects: parts.objects,
    push: parts.push,
    site,
    allowedOrigins: options.allowedOrigins ?? [],
    appScheme: (options.appScheme ?? DEFAULTS.appScheme).toLowerCase(),
    devEndpoints,
    latestVersion: options.latestVersion ?? DEFAULTS.latestVersion,
    storeListed: options.storeListed ?? DEFAULTS.storeListed,
    webDir: options.webDir ? path.resolve(options.webDir) : null,
  };
  const { route, cors } = router(ctx, site);
  const server = http.createServer((req, res) => {
    route(req, res).catch((e) => {
      if (!(e instanceof CloudFailure)) log(`http ${req.method} ${req.url?.split('?')[0]}: ${String((e as Error)?.stack ?? e)}`);
      if (res.headersSent) res.destroy();
      else sendError(res, e, cors(req));
    });
  });
  const { wss, clients } = acceptSockets(server, parts, options, log);
  const stopTimers = startTimers(wss, clients, options.maxTotalBufferedBytes ?? DEFAULTS.maxTotalBufferedBytes);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULTS.port, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = placeSite(site, host, port, options.publicUrl);
  log(exposureLine(devEndpoints, host, url));
  let stopped = false;
  return {
    url,
    port,
    openSockets: () => wss.clients.size,
    async stop() {
      if (stopped) return;
      stopped = true;
      stopTimers();
      parts.notify.stop();
      for (const ws of wss.clients) ws.close(1001, 'The local cloud is stopping');
      const deadline = Date.now() + 500;
      while (wss.clients.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      wss.close();
      parts.db.close();
    },
  };
}
