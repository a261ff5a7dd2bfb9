// Whether the app is working from the kept copy without the cloud: the device
// has been without a network for a while, or the start could not reach the
// cloud and went on with what was kept. Screens draw the notice from it and
// wait on it for the checks that must ask the cloud.
type Listener = (offline: boolean) => void;

let offline = false;
const listeners = new Set<Listener>();

export function isOffline(): boolean {
  return offline;
}

export function setOffline(value: boolean): void {
  if (value === offline) return;
  offline = value;
  for (const l of [...listeners]) l(value);
}

export function onOfflineChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Resolves once the app is no longer offline (at once when it is not). */
export function untilOnline(): Promise<void> {
  if (!offline) return Promise.resolve();
  return new Promise((resolve) => {
    const off = onOfflineChange((now) => {
      if (now) return;
      off();
      resolve();
    });
  });
}
