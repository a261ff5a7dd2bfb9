// Cuts a browser context's socket to the cloud while its HTTP keeps working:
// the cloud then neither answers nor refuses, as in a partial outage.
import { BrowserContext, WebSocketRoute } from 'playwright-core';

export interface SocketCut {
  cut(): void;
  restore(): void;
  /** Sockets the pages tried to open while cut. */
  readonly refused: number;
}

export async function cuttableSocket(context: BrowserContext): Promise<SocketCut> {
  let blocked = false;
  let refused = 0;
  const open = new Set<WebSocketRoute>();
  await context.routeWebSocket(/\/cloud\/socket/, (ws) => {
    if (blocked) {
      refused++;
      void ws.close();
      return;
    }
    open.add(ws);
    ws.connectToServer();
  });
  return {
    cut() {
      blocked = true;
      for (const ws of open) void ws.close();
      open.clear();
    },
    restore() {
      blocked = false;
    },
    get refused() {
      return refused;
    },
  };
}
