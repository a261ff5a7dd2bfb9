// The local cloud's initialisation: its health answer says it is up and names
// the one public address of this deployment. That address, not the one this
// client happened to reach the cloud by (127.0.0.1, localhost, a LAN address),
// goes into every record that stores an address on the web host, so that each
// client can load what another wrote.
import { BackendPort } from '../platform/ports';
import { HEALTH_PATH, HEALTH_SERVICE } from '@quillo/contract';
import { messageClock, MessageClock } from '../records';

export interface HealthAnswer {
  service?: string;
  publicUrl?: string;
}

type Fetch = (url: string) => Promise<{ ok: boolean; headers?: { get(name: string): string | null }; json(): Promise<unknown> }>;

// No URL class here: React Native's does not implement its parts.
const ADDRESS = /^(https?:\/\/[^/?#\s@]+)(\/[^?#\s]*)?$/i;

/** An http(s) address (a path kept, trailing slashes dropped), or null for anything else. */
export function publicAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = ADDRESS.exec(value.trim());
  return m ? m[1] + (m[2] ?? '').replace(/\/+$/, '') : null;
}

// A cached answer would name the time it was first given.
const noStore: Fetch = (url) => fetch(url, { cache: 'no-store' });

/**
 * Every initialisation asks the health address; an answer that names a public
 * address hands it to `onPublicAddress`, whose owner moves the web, sticker and
 * placeholder hosts to it. Without one the hosts stay as resolved at start (the
 * address the cloud was reached by). The
 * answer's time also tells the message clock how far the cloud's clock, which
 * checks message times, is from this device's.
 */
export function localCloudBackend(
  baseUrl: string,
  onPublicAddress: (host: string) => void,
  fetchImpl: Fetch = noStore,
  clock: MessageClock = messageClock,
): BackendPort {
  return {
    async initialize() {
      let body: HealthAnswer | null;
      try {
        const sentAt = Date.now();
        const res = await fetchImpl(baseUrl + HEALTH_PATH);
        if (res.ok) clock.observeCloudDate(res.headers?.get('date'), sentAt, Date.now());
        body = res.ok ? ((await res.json()) as HealthAnswer | null) : null;
      } catch {
        body = null;
      }
      if (body?.service !== HEALTH_SERVICE) throw new Error(`The local cloud does not answer at ${baseUrl}`);
      const host = publicAddress(body.publicUrl);
      if (host) onPublicAddress(host);
    },
  };
}
