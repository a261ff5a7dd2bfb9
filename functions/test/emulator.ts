// The real Cloud Firestore emulator (the jar of the Google Cloud SDK, on Java
// 17) on a free port, in its own process group, stopped after the tests.
import { ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

/**
 * Runs a Firestore emulator as a child Java process for tests and hands back its address with the
 * means to empty and stop it. startEmulator takes a free port, spawns the process and polls it
 * over HTTP, so an Emulator it returns is already answering. missing only looks for the jar;
 * startEmulator does not call it, so callers ask first.
 */
export const EMULATOR_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** Why the emulator cannot run here, or null. */
export function missing(): string | null {
  if (!fs.existsSync(EMULATOR_JAR)) return `no Firestore emulator at ${EMULATOR_JAR}`;
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 lets the system pick. The number is known only once listening, and the port is
    // released before the promise resolves so that the emulator can bind it.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export interface Emulator {
  host: string;
  /** Removes every document of the project. */
  clear(projectId: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startEmulator(): Promise<Emulator> {
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  // detached puts the child at the head of its own process group, which stop signals through the
  // negative pid.
  const child: ChildProcess = spawn(
    'java',
    ['-cp', EMULATOR_JAR, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', '--host', '127.0.0.1', '--port', String(port)],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += String(d)));
  const stop = async () => {
    if (child.exitCode !== null || child.pid === undefined) return;
    // Registered before the signal goes out, so a quick exit is not missed.
    const exited = new Promise((r) => child.once('exit', r));
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
    if (child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    // A process that died early, for instance on a bad argument, fails at once with the end of its
    // stderr instead of using up the deadline.
    if (child.exitCode !== null) throw new Error(`the Firestore emulator exited: ${stderr.slice(-2000)}`);
    try {
      const res = await fetch(`http://${host}/`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('the Firestore emulator did not start within 60 s');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    host,
    async clear(projectId) {
      const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
      if (!res.ok) throw new Error(`clearing the emulator failed: ${res.status}`);
    },
    stop,
  };
}
