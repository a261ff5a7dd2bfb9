// Starts the Firebase CLI's Auth emulator on free local ports, in its own
// process group so that stopping it leaves no child behind.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { freePort } from '../e2e/lib/freePort';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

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

export async function startAuthEmulator(projectId = 'demo-quillo', timeoutMs = 60_000): Promise<AuthEmulator> {
  const cli = firebaseCli();
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'quillo-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(process.execPath, [cli, 'emulators:start', '--only', 'auth', '--project', projectId], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: 'true' },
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
  const deadline = Date.now() + timeoutMs;
  while (!(await isReady(url))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await cleanup();
      const why = child.exitCode !== null ? `exited with code ${child.exitCode}` : `not ready after ${timeoutMs} ms`;
      throw new Error(`Auth emulator ${why}:\n${output.trim()}`);
    }
    await sleep(200);
  }

  return {
    url,
    projectId,
    async oobCodes() {
      const res = await fetch(`${url}/emulator/v1/projects/${projectId}/oobCodes`);
      return ((await res.json()) as { oobCodes?: OobCode[] }).oobCodes ?? [];
    },
    stop: cleanup,
  };
}
