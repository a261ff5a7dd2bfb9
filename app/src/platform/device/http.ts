/*
 * Fetches text or bytes with GET; every method goes through one helper that throws on a status
 * outside 200 to 299.
 */
import { HttpPort } from '../ports';

async function get(url: string, init: RequestInit = {}): Promise<Response> {
  const response = await fetch(url, { method: 'GET', ...init });
  if (!response.ok) throw new Error(`GET ${url}: ${response.status}`);
  return response;
}

export function createHttp(): HttpPort {
  return {
    async getText(url) {
      return (await get(url)).text();
    },
    async getTextWithDate(url) {
      const sentAt = Date.now();
      // A copy from the browser's cache would carry the time it was first answered.
      const response = await get(url, { cache: 'no-store' });
      // Taken once the headers have arrived but before the body is read, so a long download does
      // not widen the interval.
      const receivedAt = Date.now();
      return { text: await response.text(), date: response.headers.get('date'), sentAt, receivedAt };
    },
    async getBytes(url) {
      return new Uint8Array(await (await get(url)).arrayBuffer());
    },
  };
}
