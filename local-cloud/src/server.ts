// The local cloud: one HTTP server on one port for the web build, the web host's
// resources, accounts, objects, the store listing, pictures and the development
// endpoints, with the documents and push on one WebSocket per client.
import fs from 'node:fs';
import http from 'node:http';
import { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { DEFAULT_AVATAR_PATH, HEALTH_PATH, HEALTH_SERVICE, objectNameProblem, PRIVACY_PATH, SOCKET_PATH, VERSION_PATH } from '@quillo/contract';
import { AccountService } from './accounts';
import { openDb, wipeDb } from './db';
import { DocumentStore } from './documents';
import { CloudFailure } from './errors';
import { bearer, readFields, Req, Res, sendBytes, sendError, sendJson, sendPage, streamFile, typeOf, webFile } from './http';
import { hostAllowed, localHostnames, OBJECT_HEADERS, pageHeaders, StaticCache } from './web';
import { AccountLimits, DEFAULT_LIMITS, Limits } from './limits';
import { ObjectStore } from './objects';
import * as pages from './pages';
import { defaultAvatarJpeg, ERROR_PICTURE_PATH, errorPng, LOADING_PATH, loadingGif, STICKER_PATHS, stickerGif } from './pictures/art';
import { MessageNotifier } from './notify';
import { PushHub } from './push';
import { RateLimiter } from './rateLimit';
import { checkObjectAccess, isChatPicture } from './rules';
import { ClientSocket } from './socket';
import { loadOrCreateKey, TokenSigner } from './tokens';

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
  /** The accounts' clock, in milliseconds: tests move it on instead of waiting. */
  accountsClock?: () => number;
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
const AUTH_POSTS = new Set(['signUp', 'signIn', 'google', 'token', 'lookup', 'sendVerification', 'sendReset', 'signOut', 'checkRecentLogin', 'delete', 'action']);

/** Answers without credentials that any page may read: the web host's resources and the store listing. */
const PUBLIC_CORS = { 'Access-Control-Allow-Origin': '*' };

function lanAddress(): string {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

interface Pictures {
  stickers: Map<string, Buffer>;
  loading: Buffer;
  error: Buffer;
  avatar: Buffer;
}

let pictures: Pictures | null = null;
function getPictures(): Pictures {
  if (!pictures) {
    pictures = {
      stickers: new Map(STICKER_PATHS.map((p, i) => [p, stickerGif(i)])),
      loading: loadingGif(),
      error: errorPng(),
      avatar: defaultAvatarJpeg(),
    };
  }
  return pictures;
}

export async function startLocalCloud(options: LocalCloudOptions): Promise<RunningCloud> {
  const host = options.host ?? '127.0.0.1';
  const latestVersion = options.latestVersion ?? '2.2.1';
  const devEndpoints = options.devEndpoints ?? true;
  const storeListed = options.storeListed ?? true;
  const log = options.log ?? ((line: string) => console.log(line));
  const loopback = /^(127(\.\d{1,3}){3}|::1|localhost)$/i.test(host);
  if (devEndpoints && !loopback && !options.devEndpointsOnNetwork) {
    throw new Error(
      `HOST=${host} would show every account's mail links and let anyone sign in as any development Google account. ` +
        'Set DEV_ENDPOINTS=0 to turn the development endpoints off, or DEV_ENDPOINTS_ON_NETWORK=1 to expose them on purpose.',
    );
  }
  const dataDir = path.resolve(options.dataDir);
  // The outbox holds live reset links and the folder the signing key: the owner's only.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);

  const db = openDb(dataDir);
  const signer = new TokenSigner(loadOrCreateKey(dataDir, log));
  let publicUrl = '';
  const documents = new DocumentStore(db);
  const accounts = new AccountService(db, signer, {
    publicUrl: () => publicUrl,
    idTokenTtlSeconds: options.idTokenTtlSeconds ?? 3600,
    recentLoginSeconds: options.recentLoginSeconds ?? 300,
    rateWindowMs: options.rateLimit?.windowMs ?? 60_000,
    ratePerPair: options.rateLimit?.perPair ?? 10,
    ratePerAddress: options.rateLimit?.perAddress ?? 100,
    ratePerClient: options.rateLimit?.perClient ?? 300,
  }, options.accountsClock);
  const objects = new ObjectStore(
    db,
    path.join(dataDir, 'objects'),
    options.maxUploadBytes ?? 20 * 1024 * 1024,
    () => publicUrl,
    options.maxObjectBytesPerAccount ?? 1024 * 1024 * 1024,
  );
  const push = new PushHub(db);
  accounts.onIdentityEnded((uid) => {
    if (!accounts.account(uid)) push.forget(uid);
  });
  const notify = new MessageNotifier(db, documents, push, log);
  const messages = new RateLimiter(60_000, options.messagesPerMinute ?? 300);
  const pics = getPictures();
  const appScheme = (options.appScheme ?? 'quillovesk').toLowerCase();
  let ownOrigins: string[] = [];
  let hostnames = new Set<string>();
  let staticCache: StaticCache | null = null;

  const clientOf = (req: Req) => req.socket.remoteAddress ?? 'unknown';
  const originAllowed = (origin: string) => ownOrigins.includes(origin) || (options.allowedOrigins ?? []).includes(origin);
  /** Cross-origin access only for this cloud's own origins and ALLOWED_ORIGINS. */
  const corsFor = (req: Req): http.OutgoingHttpHeaders => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !originAllowed(origin)) return { Vary: 'Origin' };
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    };
  };
  const webDir = options.webDir ? path.resolve(options.webDir) : null;

  function chooserTarget(fields: Record<string, unknown>): pages.ChooserTarget {
    const { origin, redirect } = fields;
    if (typeof origin === 'string' && originAllowed(origin)) return { origin };
    if (typeof redirect === 'string') {
      // The credentials go in the address: only to the app's own deep link, or to
      // an https page of an origin this cloud serves or was told to trust.
      const m = /^([a-z][a-z0-9+.-]*):/i.exec(redirect);
      const scheme = m?.[1].toLowerCase();
      if (scheme === appScheme) return { redirect };
      // Expo Go during development: only back to a development server on this machine.
      if ((scheme === 'exp' || scheme === 'exps') && hostAllowed(/^exps?:\/\/([^/?#]*)/i.exec(redirect)?.[1], hostnames)) return { redirect };
      if (scheme === 'https') {
        let origin: string | null = null;
        try {
          origin = new URL(redirect).origin;
        } catch {
          // not an address
        }
        if (origin && originAllowed(origin)) return { redirect };
      }
    }
    throw new CloudFailure('invalid-argument', 'The chooser was opened from an address this local cloud does not serve.');
  }

  async function authRoute(req: Req, res: Res, route: string): Promise<void> {
    const client = clientOf(req);
    if (route === 'action' && req.method === 'GET') {
      const url = new URL(req.url!, 'http://x');
      const mode = url.searchParams.get('mode');
      const code = url.searchParams.get('code');
      if (mode === 'verifyEmail') {
        const email = accounts.verifyEmail(code);
        sendPage(res, email ? 200 : 400, email
          ? pages.message('Your e-mail address has been verified', `You can now sign in with ${email}.`)
          : pages.message('This link does not work', 'The link has expired or has already been used. Ask for a new e-mail.'));
        return;
      }
      if (mode === 'resetPassword') {
        const email = accounts.resetEmail(code);
        sendPage(res, email ? 200 : 400, email ? pages.resetForm(email, code!) : pages.message('This link does not work', 'The link has expired or has already been used.'));
        return;
      }
      sendPage(res, 400, pages.message('Unknown link', 'This link is not one this local cloud sends.'));
      return;
    }
    if (req.method !== 'POST' || !AUTH_POSTS.has(route)) throw new CloudFailure('not-found', 'No such endpoint', 404);
    // The reset page posts its form here; everything else is the app's JSON.
    const f = await readFields(req, { form: route === 'action' });
    const cors = corsFor(req);
    switch (route) {
      case 'signUp':
        return sendJson(res, 200, await accounts.signUp(client, f.email, f.password), cors);
      case 'signIn':
        return sendJson(res, 200, await accounts.signIn(client, f.email, f.password), cors);
      case 'google':
        return sendJson(res, 200, accounts.signInWithGoogle(client, f.idToken, f.accessToken), cors);
      case 'token':
        return sendJson(res, 200, accounts.refresh(f.refreshToken), cors);
      case 'lookup':
        return sendJson(res, 200, { account: accounts.lookup(bearer(req)) }, cors);
      case 'sendVerification':
        accounts.sendVerification(client, bearer(req));
        return sendJson(res, 200, {}, cors);
      case 'sendReset':
        accounts.sendReset(client, f.email);
        return sendJson(res, 200, {}, cors);
      case 'signOut':
        accounts.signOut(f.refreshToken);
        return sendJson(res, 200, {}, cors);
      case 'checkRecentLogin':
        accounts.checkRecentLogin(bearer(req));
        return sendJson(res, 200, {}, cors);
      case 'delete':
        accounts.deleteAccount(bearer(req));
        return sendJson(res, 200, {}, cors);
      case 'action': {
        try {
          await accounts.resetPassword(f.code, f.password);
          sendPage(res, 200, pages.message('Your password has been changed', 'You can now sign in with the new password.'));
        } catch (e) {
          const email = accounts.resetEmail(f.code);
          if (email && e instanceof CloudFailure) sendPage(res, 400, pages.resetForm(email, String(f.code), 'Choose a password of at least 6 characters.'));
          else sendPage(res, 400, pages.message('This link does not work', 'The link has expired or has already been used.'));
        }
        return;
      }
      default:
        throw new CloudFailure('not-found', 'No such endpoint', 404);
    }
  }

  async function googleRoute(req: Req, res: Res, route: string): Promise<void> {
    if (!devEndpoints) {
      sendPage(res, 404, pages.message('Google sign-in is off', 'This local cloud runs without its development endpoints, and with them its development Google accounts.'));
      return;
    }
    const avatar = publicUrl + DEFAULT_AVATAR_PATH;
    if (route === 'chooser' && req.method === 'GET') {
      const q = Object.fromEntries(new URL(req.url!, 'http://x').searchParams);
      sendPage(res, 200, pages.chooserPage(accounts.googleAccounts(), chooserTarget(q), avatar));
      return;
    }
    if (req.method !== 'POST') throw new CloudFailure('not-found', 'No such endpoint', 404);
    const f = await readFields(req, { form: true });
    if (route === 'accounts') {
      const g = accounts.addGoogleAccount(f.email, f.displayName, f.photoUrl);
      if (String(req.headers['content-type'] ?? '').startsWith('application/json')) return sendJson(res, 200, { sub: g.sub, email: g.email });
      sendPage(res, 200, pages.chooserPage(accounts.googleAccounts(), chooserTarget(f), avatar));
      return;
    }
    if (route === 'choose') {
      const target = chooserTarget(f);
      const g = accounts.googleAccount(f.sub);
      if (!g) throw new CloudFailure('not-found', 'No such Google account', 404);
      const result = { ...accounts.googleCredential(g), email: g.email, displayName: g.display_name, photoUrl: g.photo_url };
      if ('origin' in target) {
        sendPage(res, 200, pages.chooserResultPage(result, target.origin));
      } else {
        const back = target.redirect + '#' + new URLSearchParams(Object.entries(result).filter(([, v]) => v != null) as [string, string][]).toString();
        res.writeHead(302, { Location: back, 'Cache-Control': 'no-store' });
        res.end();
      }
      return;
    }
    throw new CloudFailure('not-found', 'No such endpoint', 404);
  }

  async function objectRoute(req: Req, res: Res, url: URL): Promise<void> {
    const route = url.pathname.slice('/objects/'.length);
    if (route.startsWith('file/') && (req.method === 'GET' || req.method === 'HEAD')) {
      let name: string;
      try {
        name = decodeURIComponent(route.slice(5));
      } catch {
        throw new CloudFailure('invalid-argument', 'Bad object address');
      }
      const f = objectNameProblem(name) ? null : objects.file(name, url.searchParams.get('token'));
      if (!f) throw new CloudFailure('not-found', 'No such object', 404);
      streamFile(req, res, f.path, f.contentType, f.size, 'private, max-age=31536000, immutable', OBJECT_HEADERS);
      return;
    }
    const name = url.searchParams.get('name');
    const problem = objectNameProblem(name);
    if (problem) throw new CloudFailure('invalid-argument', problem);
    const caller = accounts.caller(bearer(req))?.caller ?? null;
    const cors = corsFor(req);
    if (route === 'upload' && req.method === 'PUT') {
      const contentType = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      const exists = objects.exists(name!);
      checkObjectAccess(caller, 'write', name!, contentType, exists);
      const length = req.headers['content-length'] ? Number(req.headers['content-length']) : null;
      // A name that may not be replaced is checked again once the bytes are in.
      const downloadUrl = await objects.upload(name!, contentType, req, length, { owner: caller!.uid, createOnly: isChatPicture(name!) });
      return sendJson(res, 200, { downloadUrl }, cors);
    }
    if (route === 'url' && req.method === 'GET') {
      checkObjectAccess(caller, 'read', name!);
      return sendJson(res, 200, { downloadUrl: objects.url(name!) }, cors);
    }
    throw new CloudFailure('not-found', 'No such endpoint', 404);
  }

  async function devRoute(req: Req, res: Res, route: string): Promise<void> {
    if (req.method === 'GET' && route === 'outbox') return sendJson(res, 200, accounts.outbox());
    if (req.method === 'GET' && route === 'mail') return sendPage(res, 200, pages.mailPage(accounts.outbox()));
    if (req.method !== 'POST') throw new CloudFailure('not-found', 'No such endpoint', 404);
    // JSON only: a page on another site cannot send that without asking first.
    const f = await readFields(req);
    switch (route) {
      case 'push':
        return sendJson(res, 200, { delivered: push.deliver(f.token, { notification: f.notification, data: f.data }) });
      case 'reset':
        wipeDb(db);
        objects.wipe();
        push.wipe();
        accounts.wiped();
        documents.wipe();
        return sendJson(res, 200, {});
      case 'disableAccount':
        if (!accounts.setDisabled(f.email, f.disabled !== false)) throw new CloudFailure('not-found', 'No such account', 404);
        return sendJson(res, 200, {});
      default:
        throw new CloudFailure('not-found', 'No such endpoint', 404);
    }
  }

  function staticRoute(req: Req, res: Res, pathname: string): void {
    const root = webDir && fs.existsSync(path.join(webDir, 'index.html')) ? webDir : null;
    if (!root) {
      sendPage(res, pathname === '/' || !path.extname(pathname) ? 200 : 404, pages.webBuildMissing());
      return;
    }
    const file = pathname === '/' ? null : webFile(root, pathname);
    const cache = (staticCache ??= new StaticCache());
    if (file) {
      const hashed = pathname.startsWith('/_expo/') || pathname.startsWith('/assets/');
      const type = typeOf(file);
      const extra = type.startsWith('text/html') ? pageHeaders(publicUrl) : {};
      cache.serve(req, res, file, type, hashed ? 'public, max-age=31536000, immutable' : 'no-cache', extra);
      return;
    }
    if (path.extname(pathname) && pathname !== '/') {
      sendJson(res, 404, { error: { code: 'not-found', message: 'No such file' } });
      return;
    }
    // The app's own routes load the app.
    const index = path.join(root, 'index.html');
    cache.serve(req, res, index, typeOf(index), 'no-cache', pageHeaders(publicUrl));
  }

  async function route(req: Req, res: Res): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const p = url.pathname;
    const isApi = p === HEALTH_PATH || API_PREFIXES.some((x) => p.startsWith(x));
    if (req.method === 'OPTIONS' && isApi && !p.startsWith('/__dev/')) {
      const cors = corsFor(req);
      res.writeHead(cors['Access-Control-Allow-Origin'] ? 204 : 403, cors);
      res.end();
      return;
    }
    const get = req.method === 'GET' || req.method === 'HEAD';
    // The development endpoints and the chooser answer only to this machine's
    // own names, so a page whose name was pointed here (DNS rebinding) cannot reach them.
    if ((p.startsWith('/__dev/') || p.startsWith('/auth/google/')) && !hostAllowed(req.headers.host, hostnames)) {
      return sendJson(res, 403, { error: { code: 'permission-denied', message: 'This endpoint answers only to the local cloud\'s own host names.' } });
    }
    if (p === HEALTH_PATH && get) return sendJson(res, 200, { ok: true, service: HEALTH_SERVICE, publicUrl }, PUBLIC_CORS);
    if (p === VERSION_PATH && get) return sendJson(res, 200, { 'Quillo Vesk': { version: latestVersion } }, PUBLIC_CORS);
    if (p === PRIVACY_PATH && get) return sendPage(res, 200, pages.privacyPage());
    if (p === DEFAULT_AVATAR_PATH && get) return sendBytes(res, 'image/jpeg', pics.avatar);
    if (get && p.startsWith('/media/')) {
      const sticker = pics.stickers.get(p);
      if (sticker) return sendBytes(res, 'image/gif', sticker);
    }
    if (get && (p === LOADING_PATH || safeDecode(p) === LOADING_PATH)) return sendBytes(res, 'image/gif', pics.loading);
    if (get && p === ERROR_PICTURE_PATH) return sendBytes(res, 'image/png', pics.error);
    if (p === '/store/lookup' && get) {
      const id = url.searchParams.get('android') || url.searchParams.get('ios') || 'app';
      if (!storeListed || !/^[\w.-]{1,200}$/.test(id)) return sendJson(res, 404, { error: { code: 'not-found', message: 'The app is not listed' } }, PUBLIC_CORS);
      return sendJson(res, 200, { storeListingUrl: `${publicUrl}/store/app/${encodeURIComponent(id)}`, storeVersion: latestVersion }, PUBLIC_CORS);
    }
    if (p.startsWith('/store/app/') && get && storeListed) return sendPage(res, 200, pages.storeListingPage(safeDecode(p.slice(11)) ?? '', latestVersion));
    if (p.startsWith('/auth/google/')) return googleRoute(req, res, p.slice('/auth/google/'.length));
    if (p.startsWith('/auth/')) return authRoute(req, res, p.slice('/auth/'.length));
    if (p.startsWith('/objects/')) return objectRoute(req, res, url);
    if (p.startsWith('/__dev/') && devEndpoints) return devRoute(req, res, p.slice('/__dev/'.length));
    if (get && !isApi) return staticRoute(req, res, p);
    sendJson(res, 404, { error: { code: 'not-found', message: 'No such endpoint' } }, corsFor(req));
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((e) => {
      if (!(e instanceof CloudFailure)) log(`http ${req.method} ${req.url?.split('?')[0]}: ${String((e as Error)?.stack ?? e)}`);
      if (res.headersSent) res.destroy();
      else sendError(res, e, corsFor(req));
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes ?? 4 * 1024 * 1024 });
  const limits = new Limits({ ...DEFAULT_LIMITS, ...options.limits });
  const clients = new Map<unknown, ClientSocket>();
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
      (ws as unknown as { alive: typeof alive }).alive = alive;
      const client = new ClientSocket(ws, {
        documents,
        accounts,
        push,
        notify,
        messages,
        limits,
        maxBufferedBytes: options.maxBufferedBytes ?? 16 * 1024 * 1024,
        stallMs: options.stallMs ?? 15_000,
        log,
      });
      clients.set(ws, client);
    });
  });
  // Many sockets each a little behind add up: past the total, the furthest behind go first.
  const maxTotalBuffered = options.maxTotalBufferedBytes ?? 256 * 1024 * 1024;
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
      const alive = (ws as unknown as { alive: { value: boolean } }).alive;
      if (!alive.value) ws.terminate();
      alive.value = false;
      ws.ping();
    }
  }, 30_000);
  heartbeat.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const wildcard = host === '0.0.0.0' || host === '::';
  const shownHost = wildcard ? lanAddress() : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');
  ownOrigins = [...new Set([url, publicUrl, `http://127.0.0.1:${port}`, `http://localhost:${port}`].map((u) => new URL(u).origin))];
  hostnames = localHostnames(host, shownHost, publicUrl);

  log(
    !devEndpoints
      ? 'Development endpoints: off'
      : loopback
        ? 'Development endpoints: on, for this machine only (mail outbox, Google chooser, push, reset)'
        : `Development endpoints: ON FOR THE WHOLE NETWORK at ${url} (DEV_ENDPOINTS_ON_NETWORK=1): anyone who reaches it reads every mail link and signs in as any development Google account`,
  );
  let stopped = false;
  return {
    url,
    port,
    openSockets: () => wss.clients.size,
    async stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(heartbeat);
      clearInterval(backlog);
      notify.stop();
      for (const ws of wss.clients) ws.close(1001, 'The local cloud is stopping');
      const deadline = Date.now() + 500;
      while (wss.clients.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      wss.close();
      db.close();
    },
  };
}

function safeDecode(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}
