// The local-cloud adapters, for when no Firebase configuration is set.
import { StoreStatus, StoreVersionPort } from '../ports';
import { LocalAccounts } from './accounts';
import { CloudConnection, ConnectionOptions, WebSocketConstructor } from './connection';
import { LocalDocuments } from './documents';
import { createGoogleChooser } from './googleChooser';
import { LocalObjects } from './objects';
import { SOCKET_PATH } from '@quillo/contract';
import { LocalPush } from './push';
import { LocalReports } from './reports';
import { LocalTyping } from './typing';
import { KeyValueStorage, Session, SessionClock } from './session';

export type { KeyValueStorage } from './session';

export interface LocalCloudServicesOptions extends ConnectionOptions {
  /** The local cloud's address, e.g. the address the web app was served from. */
  baseUrl: string;
  /** Where the sign-in and the push token are kept (AsyncStorage on the phone and the web). */
  storage: KeyValueStorage;
  /** The WebSocket class; the platform's own when not given (pass `ws` in Node). */
  WebSocketImpl?: typeof WebSocket | WebSocketConstructor | (new (url: string, ...rest: any[]) => any);
  /** When the ID token is renewed; the wall clock unless a test moves its own. */
  clock?: SessionClock;
}

function storeVersion(baseUrl: string): StoreVersionPort {
  return {
    async lookup({ androidId, iosId }) {
      const res = await fetch(`${baseUrl}/store/lookup?android=${encodeURIComponent(androidId)}&ios=${encodeURIComponent(iosId)}`);
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`The store lookup answered ${res.status}`);
      return (await res.json()) as StoreStatus;
    },
  };
}

export function createLocalCloudServices(options: LocalCloudServicesOptions) {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const WS = (options.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket) as WebSocketConstructor | undefined;
  if (!WS) throw new Error('No WebSocket class: pass WebSocketImpl');
  const session = new Session(baseUrl, options.storage, options.clock);
  const socketUrl = baseUrl.replace(/^http/, 'ws') + SOCKET_PATH;
  const connection = new CloudConnection(socketUrl, WS, () => session.currentIdToken(), options);
  session.onToken((token) => connection.setToken(token));
  return {
    accounts: new LocalAccounts(session),
    google: createGoogleChooser(baseUrl),
    documents: new LocalDocuments(connection),
    objects: new LocalObjects(session),
    reports: new LocalReports(connection),
    typing: new LocalTyping(connection),
    push: new LocalPush(connection, options.storage),
    storeVersion: storeVersion(baseUrl),
    /** Closes the socket and stops the timers (tests; the app keeps it for its life). */
    close() {
      connection.close();
      session.dispose();
    },
  };
}
