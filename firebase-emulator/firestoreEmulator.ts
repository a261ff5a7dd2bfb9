// Starts the official Cloud Firestore emulator (the Google Cloud SDK's jar) on
// a free local port, in its own process group. The Firebase CLI refuses to
// drive it on Java 17, so it is started directly. Where the jar or Java is
// missing, `firestoreEmulatorMissing()` says why and callers skip.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../e2e/lib/freePort';
import { stopGroup } from './authEmulator';

export const FIRESTORE_EMULATOR_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

export interface FirestoreEmulator {
  /** "127.0.0.1:port", as FIRESTORE_EMULATOR_HOST gives it */
  host: string;
  port: number;
  /**
   * Compiles rules and applies them to one project; fails with the compiler's
   * line and column, and gives the warnings of rules it took ("L59:24 Invalid function name").
   */
  loadRules(projectId: string, source: string): Promise<string[]>;
  /** Removes every document of the project. */
  clear(projectId: string): Promise<void>;
  stop(): Promise<void>;
}

let missing: string | null | undefined;

/** Why the emulator cannot start here, or null when it can. */
export function firestoreEmulatorMissing(): string | null {
  if (missing !== undefined) return missing;
  if (!existsSync(FIRESTORE_EMULATOR_JAR)) missing = `no Cloud Firestore emulator at ${FIRESTORE_EMULATOR_JAR} (Debian package google-cloud-cli-firestore-emulator)`;
  else if (spawnSync('java', ['-version']).status !== 0) missing = 'no java on the PATH to run the Cloud Firestore emulator';
  else missing = null;
  return missing;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An emulator named by FIRESTORE_EMULATOR_HOST is used as it is: rules are loaded into it per project. */
function attached(host: string): FirestoreEmulator {
  return {
    host,
    port: Number(host.slice(host.lastIndexOf(':') + 1)),
    loadRules: (p, s) => putRules(host, p, s),
    clear: (p) => clearDocuments(host, p),
    stop: async () => undefined,
  };
}

async function clearDocuments(host: string, projectId: string): Promise<void> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`clearing the Firestore emulator failed: HTTP ${res.status}`);
}

interface RulesAnswer {
  error?: { message?: string };
  issues?: { sourcePosition?: { line?: number; column?: number }; description?: string; severity?: string }[];
}

async function putRules(host: string, projectId: string, source: string): Promise<string[]> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${encodeURIComponent(projectId)}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
  });
  const body = (await res.json().catch(() => ({}))) as RulesAnswer;
  if (!res.ok) throw new Error(`rules refused (HTTP ${res.status}): ${body.error?.message ?? ''}`);
  return (body.issues ?? []).map((i) => `L${i.sourcePosition?.line}:${i.sourcePosition?.column} ${i.severity}: ${i.description}`);
}

/**
 * The emulator named by FIRESTORE_EMULATOR_HOST, or a new one; null where
 * neither exists (the reason is `firestoreEmulatorMissing()`).
 */
export async function startFirestoreEmulator(timeoutMs = 60_000): Promise<FirestoreEmulator | null> {
  if (process.env.FIRESTORE_EMULATOR_HOST) return attached(process.env.FIRESTORE_EMULATOR_HOST);
  if (firestoreEmulatorMissing()) return null;
  const port = await freePort();
  const child = spawn(
    'java',
    ['-cp', FIRESTORE_EMULATOR_JAR, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', '--host', '127.0.0.1', '--port', String(port)],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const host = `127.0.0.1:${port}`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const up = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(1000) }).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      await stopGroup(child);
      const why = child.exitCode !== null ? `exited with code ${child.exitCode}` : `not ready after ${timeoutMs} ms`;
      throw new Error(`Firestore emulator ${why}:\n${output.trim()}`);
    }
    await sleep(200);
  }
  return { ...attached(host), stop: () => stopGroup(child) };
}

export const FIRESTORE_RULES = join(__dirname, '..', 'firebase', 'firestore.rules');

/** An emulator holding the production rules for the project, or null where none can start. */
export async function firestoreWithRules(projectId: string): Promise<FirestoreEmulator | null> {
  const emulator = await startFirestoreEmulator();
  if (!emulator) return null;
  const warnings = await emulator.loadRules(projectId, readFileSync(FIRESTORE_RULES, 'utf8')).catch((e: Error) => [e.message]);
  if (warnings.length) {
    await emulator.stop();
    throw new Error(`firebase/firestore.rules: ${warnings.join('; ')}`);
  }
  return emulator;
}
