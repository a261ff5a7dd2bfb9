// The browser's own online/offline events: they follow the network switch
// (and a test browser's offline mode) without polling any address.
import { ConnectivityPort } from '../ports';

export function createConnectivity(target: Window = window): ConnectivityPort {
  return {
    subscribe(listener) {
      const report = () => listener(target.navigator.onLine !== false);
      target.addEventListener('online', report);
      target.addEventListener('offline', report);
      // The first report, as a monitor gives right after it starts.
      const first = setTimeout(report, 0);
      return () => {
        clearTimeout(first);
        target.removeEventListener('online', report);
        target.removeEventListener('offline', report);
      };
    },
  };
}
