// Starts the Firebase CLI's Auth emulator (and, when asked, its Functions
// emulator) on free local ports, in its own process group so that stopping
// it leaves no child behind.
import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { freePort } from '../e2e/lib/freePort';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

export interface OobCode {
  email: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | string;
  oobCode: string;
  oobLink: string;
}

export interface AuthEmulator {
  url: string;
  projectId: string;
  oobCodes(): Promise<OobCode[]>;
  stop(): Promise<void>;
}


function firebaseCli(): string {
  const pkgPath = require.resolve('firebase-tools/package.json');
  const bin = (JSON.parse(readFileSync(pkgPath, 'utf8')) as { bin: Record<string, string> }).bin.firebase;
  return join(dirname(pkgPath), bin);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function isReady(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/** Stops a child started with `detached: true`, and everything it started. */
export function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  const pid = child.pid;
  return new Promise((resolve) => {
    const force = setTimeout(() => {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }, 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      clearTimeout(force);
      resolve();
    }
  });
}

export interface AuthAndFunctionsEmulator extends AuthEmulator {
  /** "127.0.0.1:port" of the Functions emulator, serving the functions of `functions/` */
  functionsHost: string;
}

const FUNCTIONS_DIR = join(__dirname, '..', 'functions');

/** Answers once the callable is loaded: a call without a sign-in is refused by the function itself. */
async function callableReady(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"data":{}}',
      signal: AbortSignal.timeout(2000),
    });
    const body = (await res.json()) as { error?: { status?: string } };
    return body.error?.status === 'UNAUTHENTICATED';
  } catch {
    return false;
  }
}

export function startAuthEmulator(projectId = 'demo-quillo', timeoutMs = 60_000): Promise<AuthEmulator> {
  return startCli(projectId, timeoutMs, null);
}

/**
 * The Auth emulator and, in the same CLI, the Functions emulator running the
 * bundle the deploy uploads (built first), its admin SDK pointed at the
 * Firestore emulator at `firestoreHost`.
 */
export async function startAuthAndFunctions(projectId: string, firestoreHost: string, timeoutMs = 90_000): Promise<AuthAndFunctionsEmulator> {
  const built = spawnSync(process.execPath, [join(FUNCTIONS_DIR, 'build.mjs')], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`functions/build.mjs failed:\n${built.stderr}`);
  return (await startCli(projectId, timeoutMs, firestoreHost)) as AuthAndFunctionsEmulator;
}

async function startCli(projectId: string, timeoutMs: number, firestoreHost: string | null): Promise<AuthEmulator | AuthAndFunctionsEmulator> {
  const cli = firebaseCli();
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const functions = firestoreHost ? await freePort() : 0;
  const dir = mkdtempSync(join(tmpdir(), 'quillo-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      // The CLI takes the source folder relative to firebase.json only.
      ...(firestoreHost ? { functions: { source: relative(dir, FUNCTIONS_DIR), runtime: 'nodejs20' } } : {}),
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        ...(firestoreHost ? { functions: { host: '127.0.0.1', port: functions } } : {}),
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const only = firestoreHost ? 'auth,functions' : 'auth';
  // The functions' processes inherit this environment: that is how they find a Firestore emulator the CLI did not start.
  const env = { ...process.env, CI: 'true', ...(firestoreHost ? { FIRESTORE_EMULATOR_HOST: firestoreHost } : {}) };
  const child = spawn(process.execPath, [cli, 'emulators:start', '--only', only, '--project', projectId], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const cleanup = async () => {
    await stopGroup(child);
    rmSync(dir, { recursive: true, force: true });
  };

  const url = `http://127.0.0.1:${auth}`;
  const functionsHost = `127.0.0.1:${functions}`;
  const ready = async () =>
    (await isReady(url)) && (!firestoreHost || (await callableReady(`http://${functionsHost}/${projectId}/us-central1/reportUser`)));
  const deadline = Date.now() + timeoutMs;
  while (!(await ready())) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await cleanup();
      const why = child.exitCode !== null ? `exited with code ${child.exitCode}` : `not ready after ${timeoutMs} ms`;
      throw new Error(`${firestoreHost ? 'Auth and Functions emulators' : 'Auth emulator'} ${why}:\n${output.trim()}`);
    }
    await sleep(200);
  }

  return {
    url,
    projectId,
    ...(firestoreHost ? { functionsHost } : {}),
    async oobCodes() {
      const res = await fetch(`${url}/emulator/v1/projects/${projectId}/oobCodes`);
      return ((await res.json()) as { oobCodes?: OobCode[] }).oobCodes ?? [];
    },
    stop: cleanup,
  };
}
