/*
 * Checks that reporting a user sends the right request, and that the deployed web page is allowed
 * to send it. The first part replaces the global fetch, records each call and compares address and
 * body for the real service and the emulator. The second reads the hosting configuration from disk
 * and applies its connect-src sources to the production address, so a policy change that blocks
 * reports fails here.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { deleteApp, initializeApp } from 'firebase/app';
import { FirebaseReports } from '../reports';

/** The hosting section's page policy: the sources its connect-src admits. */
function connectSources(): string[] {
  // Five levels up from __tests__ is the directory that holds both app and firebase.
  const config = JSON.parse(readFileSync(join(__dirname, '..', '..', '..', '..', '..', 'firebase', 'firebase.json'), 'utf8')) as {
    hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
  };
  const policy = config.hosting.headers.flatMap((h) => h.headers).find((h) => h.key === 'Content-Security-Policy')!.value;
  const directive = policy.split(';').map((d) => d.trim().split(/\s+/)).find(([name]) => name === 'connect-src')!;
  return directive.slice(1);
}

/** A host source as a browser matches it: scheme, then the host exactly or below a "*." wildcard. */
function admits(source: string, address: string): boolean {
  // Sources of another form, such as 'self' or one with a port, do not match and count as not
  // admitting.
  const m = /^(https?):\/\/(\*\.)?([^/:]+)$/.exec(source);
  if (!m) return false;
  const url = new URL(address);
  if (url.protocol !== `${m[1]}:`) return false;
  // The dot before the host matters: *.cloudfunctions.net admits x.cloudfunctions.net, but neither
  // cloudfunctions.net itself nor evilcloudfunctions.net.
  return m[2] ? url.hostname.endsWith(`.${m[3]}`) : url.hostname === m[3];
}

describe('FirebaseReports', () => {
  const calls: { url: string; body: unknown }[] = [];
  const realFetch = global.fetch;
  beforeAll(() => {
    global.fetch = (async (url: string, init: { body: string }) => {
      calls.push({ url: String(url), body: JSON.parse(init.body) });
      return { status: 200, headers: new Map([['content-type', 'application/json']]), json: async () => ({ result: {} }) };
    }) as unknown as typeof fetch;
  });
  afterAll(() => {
    global.fetch = realFetch;
  });

  it.each<[string, string | undefined, string]>([
    ['the real service', undefined, 'https://us-central1-quillo-test.cloudfunctions.net/reportUser'],
    ['an emulator when one is named', '127.0.0.1:5123', 'http://127.0.0.1:5123/quillo-test/us-central1/reportUser'],
  ])('calls reportUser on %s with the reported id', async (_n, emulatorHost, url) => {
    // The name is taken before the list is emptied, so the first app is reports-0 and the second,
    // after one recorded call, reports-1.
    const app = initializeApp({ apiKey: 'key', projectId: 'quillo-test', appId: 'app' }, `reports-${calls.length}`);
    try {
      calls.length = 0;
      await new FirebaseReports(app, emulatorHost).reportUser('bob-1');
      expect(calls).toEqual([{ url, body: { data: { reportedId: 'bob-1' } } }]);
    } finally {
      await deleteApp(app);
    }
  });

  it("is let through by the web host's page policy in production", () => {
    const address = 'https://us-central1-quillo-test.cloudfunctions.net/reportUser';
    // One admitting source is enough, so the list only has to be non-empty.
    expect(connectSources().filter((s) => admits(s, address))).not.toEqual([]);
    // The matcher itself refuses what the policy must not cover.
    expect(admits('https://*.cloudfunctions.net', 'https://cloudfunctions.net.evil.test/x')).toBe(false);
  });
});
