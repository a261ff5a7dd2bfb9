// The local cloud's initialisation: its health answer says it is up and names
// the one public address of this deployment. That address, not the one this
// client happened to reach the cloud by (127.0.0.1, localhost, a LAN address),
// goes into every record that stores an address on the web host, so that each
// client can load what another wrote.
import { BackendPort, AppSettings } from '../platform/ports';
import { HEALTH_PATH, HEALTH_SERVICE } from '../platform/local/protocol';

export interface HealthAnswer {
  service?: string;
  publicUrl?: string;
}

type Fetch = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

// No URL class here: React Native's does not implement its parts.
const ADDRESS = /^(https?:\/\/[^/?#\s@]+)(\/[^?#\s]*)?$/i;

/** An http(s) address (a path kept, trailing slashes dropped), or null for anything else. */
export function publicAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = ADDRESS.exec(value.trim());
  return m ? m[1] + (m[2] ?? '').replace(/\/+$/, '') : null;
}

/**
 * Every initialisation asks the health address; an answer that names a public
 * address sets the web, sticker and placeholder hosts to it. Without one the
 * hosts stay as resolved at start (the address the cloud was reached by).
 */
export function localCloudBackend(baseUrl: string, settings: AppSettings, fetchImpl: Fetch = fetch): BackendPort {
  return {
    async initialize() {
      let body: HealthAnswer | null;
      try {
        const res = await fetchImpl(baseUrl + HEALTH_PATH);
        body = res.ok ? ((await res.json()) as HealthAnswer | null) : null;
      } catch {
        body = null;
      }
      if (body?.service !== HEALTH_SERVICE) throw new Error(`The local cloud does not answer at ${baseUrl}`);
      const host = publicAddress(body.publicUrl);
      if (host) Object.assign(settings, { webHost: host, stickerHost: host, placeholderHost: host });
    },
  };
}
