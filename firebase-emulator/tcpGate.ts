// A TCP relay to a local service that a test can shut, as a network that
// refuses connections does: open connections are cut and new ones are closed
// at once until it opens again.
import { createServer, Socket } from 'node:net';
import { freePort } from '../e2e/lib/freePort';

export interface TcpGate {
  /** "127.0.0.1:port" to connect to instead of the service */
  host: string;
  shut(): void;
  open(): void;
  close(): Promise<void>;
}

export async function tcpGate(target: string): Promise<TcpGate> {
  const at = target.lastIndexOf(':');
  const [targetHost, targetPort] = [target.slice(0, at), Number(target.slice(at + 1))];
  const live = new Set<Socket>();
  let shut = false;
  const server = createServer((client) => {
    if (shut) return void client.destroy();
    const upstream = new Socket();
    for (const s of [client, upstream]) {
      live.add(s);
      s.on('close', () => live.delete(s));
      s.on('error', () => undefined);
    }
    upstream.connect(targetPort, targetHost);
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${port}`,
    shut() {
      shut = true;
      for (const s of live) s.destroy();
    },
    open() {
      shut = false;
    },
    close() {
      for (const s of live) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
