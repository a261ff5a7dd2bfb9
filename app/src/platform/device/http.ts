import { HttpPort } from '../ports';

async function get(url: string): Promise<Response> {
  const response = await fetch(url, { method: 'GET' });
  if (!response.ok) throw new Error(`GET ${url}: ${response.status}`);
  return response;
}

export function createHttp(): HttpPort {
  return {
    async getText(url) {
      return (await get(url)).text();
    },
    async getBytes(url) {
      return new Uint8Array(await (await get(url)).arrayBuffer());
    },
  };
}
