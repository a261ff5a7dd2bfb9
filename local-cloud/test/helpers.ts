// A local cloud in the test process on a free port with a fresh data folder,
// and the app's real adapters talking to it over real sockets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createLocalCloudServices, LocalCloudServicesOptions } from '../../app/src/platform/local';
import { Account } from '../../app/src/platform/ports';
import { SOCKET_PATH } from '@quillo/contract';
import { MemoryStorage } from '../../testing/memoryStorage';
import { eventually } from '../../testing/polling';
import { Clock } from '../src/clock';
import { LocalCloudOptions, RunningCloud, startLocalCloud } from '../src/server';

export type Services = ReturnType<typeof createLocalCloudServices>;

export interface TestCloud {
  url: string;
  port: number;
  dataDir: string;
  cloud: RunningCloud;
  /** Stops the cloud; start() brings it back on the same port and data. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops everything and removes the data folder. */
  close(): Promise<void>;
  /** A client of the app's adapters; on a cloud with its own clock, the client keeps that time too. */
  client(storage?: MemoryStorage, options?: Partial<LocalCloudServicesOptions>): Services;
}

/** A clock that stands still until a test moves it on, running what falls due on the way in order. */
export class ManualClock implements Clock {
  private time = Date.now();
  private timers: { at: number; fn: () => void }[] = [];

  now(): number {
    return this.time;
  }

  after(ms: number, fn: () => void): () => void {
    const timer = { at: this.time + Math.max(0, ms), fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // The earliest first; of two at one moment, the one set first.
      const due = this.timers.reduce<{ at: number; fn: () => void } | null>((a, t) => (t.at <= end && (!a || t.at < a.at) ? t : a), null);
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.fn();
    }
    this.time = end;
  }
}

export async function startTestCloud(options: Partial<LocalCloudOptions> = {}): Promise<TestCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-cloud-test-'));
  const base = { host: '127.0.0.1', dataDir, webDir: null, log: () => {}, rateLimit: { perAddress: 1000, perClient: 100_000 }, ...options };
  let cloud = await startLocalCloud({ ...base, port: 0 });
  const clients: Services[] = [];
  const t: TestCloud = {
    url: cloud.url,
    port: cloud.port,
    dataDir,
    cloud,
    stop: () => cloud.stop(),
    async start() {
      cloud = await startLocalCloud({ ...base, port: t.port });
      t.cloud = cloud;
    },
    async close() {
      for (const c of clients) c.close();
      await cloud.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    client(storage = new MemoryStorage(), extra = {}) {
      const c = createLocalCloudServices({ baseUrl: cloud.url, storage, WebSocketImpl: WebSocket, connectWaitMs: 3000, clock: options.clock, ...extra });
      clients.push(c);
      return c;
    },
  };
  return t;
}

export async function getJson<T = any>(url: string): Promise<T> {
  const res = await fetch(url);
  return (await res.json()) as T;
}

export async function postDev(url: string, body: unknown): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/** The newest link of that kind mailed to the address. */
export async function lastLink(url: string, to: string, kind: 'verifyEmail' | 'resetPassword'): Promise<string> {
  const outbox = await getJson<{ to: string; kind: string; link: string }[]>(`${url}/__dev/outbox`);
  const entry = outbox.filter((e) => e.to === to && e.kind === kind).pop();
  if (!entry) throw new Error(`no ${kind} mail to ${to}`);
  return entry.link;
}

let counter = 0;
export const uniqueEmail = (name = 'user') => `${name}${++counter}.${Date.now()}@example.test`;

/** A signed-in client of a new account whose address is verified. */
export async function verifiedClient(t: TestCloud, email = uniqueEmail(), services = t.client()): Promise<{ services: Services; account: Account; email: string }> {
  const created = await services.accounts.createAccount(email, 'secret-pass');
  await services.accounts.sendVerificationEmail(created);
  const res = await fetch(await lastLink(t.url, email, 'verifyEmail'));
  if (!res.ok) throw new Error('verification failed');
  await services.accounts.reload(created);
  return { services, account: services.accounts.currentAccount()!, email };
}

/** Makes a development Google account and picks it in the chooser, as the popup page would. */
export async function chooseGoogleAccount(url: string, email: string, displayName = '', photoUrl = ''): Promise<{ idToken: string; accessToken: string; email: string; displayName: string | null }> {
  const add = await fetch(`${url}/auth/google/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, displayName, photoUrl }),
  });
  const { sub } = (await add.json()) as { sub: string };
  const page = await fetch(`${url}/auth/google/choose`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ sub, origin: new URL(url).origin }).toString(),
  });
  const html = await page.text();
  const m = /var msg=(\{.*?\});var target/.exec(html);
  if (!m) throw new Error('no result in the chooser page');
  return JSON.parse(m[1]).result;
}

export async function googleClient(t: TestCloud, email = uniqueEmail('g'), name = 'Ann Lee'): Promise<{ services: Services; account: Account }> {
  const services = t.client();
  const r = await chooseGoogleAccount(t.url, email, name);
  const account = await services.accounts.signInWithGoogleCredential({ idToken: r.idToken, accessToken: r.accessToken });
  return { services, account };
}

export async function rejection(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  throw new Error('expected a rejection');
}

/** An ID token and refresh token of a new development Google account, without any app adapter. */
export async function googleSession(url: string, email = uniqueEmail('raw')): Promise<{ uid: string; idToken: string; refreshToken: string; email: string }> {
  const r = await chooseGoogleAccount(url, email);
  const res = await fetch(`${url}/auth/google`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ idToken: r.idToken }) });
  const s = (await res.json()) as { account: Account; idToken: string; refreshToken: string };
  return { uid: s.account.uid, idToken: s.idToken, refreshToken: s.refreshToken, email };
}

type Frame = Record<string, any>;

/** A WebSocket to the cloud spoken to frame by frame, as a hostile or broken client would. */
export class RawSocket {
  readonly frames: Frame[] = [];
  closeCode: number | null = null;
  private nextId = 1;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => this.frames.push(JSON.parse(String(d))));
    ws.on('close', (code) => (this.closeCode = code));
  }

  static async open(url: string, localAddress?: string): Promise<RawSocket> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + SOCKET_PATH, { localAddress });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return new RawSocket(ws);
  }

  /** Sends a frame and waits for its answer. */
  async request(frame: Frame, timeoutMs = 5000): Promise<Frame> {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ ...frame, id }));
    return eventually(`the answer to ${frame.op}`, () => this.frames.find((f) => f.id === id), timeoutMs);
  }

  /** The error code of a request, or "ok". */
  async outcome(frame: Frame): Promise<string> {
    const a = await this.request(frame);
    return a.ok ? 'ok' : a.error.code;
  }

  subFrames(sub: number): Frame[] {
    return this.frames.filter((f) => f.sub === sub);
  }

  close(): void {
    this.ws.terminate();
  }
}
