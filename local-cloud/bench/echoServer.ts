// A plain WebSocket echo server: the floor under the local cloud's round trip.
import { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
  console.log(`echo listening on ${(wss.address() as AddressInfo).port}`);
});
wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
process.on('SIGTERM', () => process.exit(0));
