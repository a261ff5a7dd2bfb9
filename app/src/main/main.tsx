// Start-up: prepare the UI, build the services once from the settings, wait for
// the backend's first initialisation, then show the root.
import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { Services } from '../platform/ports';
import { makeServices } from './makeServices';
import { APP_TITLE, keptStartPossible } from './myApp';
import { QuilloVesk } from './quilloVesk';
import { BlankPage, ErrorPage, LostConnectionPage } from './rootPages';
import { StartPage } from './startPage';
import { earlyLogin } from '../screens/login/earlyLogin';
import { settingsFromEnvironment } from './settings';

export type ServicesFactory = () => Promise<Services>;

const fromEnvironment: ServicesFactory = () => makeServices(settingsFromEnvironment());

/** How long a failed start waits for the device to say whether it has a network, before it says "Error". */
const FIRST_REPORT_WAIT_MS = 300;

type Boot = { stage: 'starting' } | { stage: 'failed'; services: Services | null } | { stage: 'ready'; services: Services };

/**
 * Before the first initialisation has succeeded there is no root: a blank page,
 * or the "Error" page when it failed (the lost-connection page when the device
 * has no network). A start that cannot reach the cloud still goes on when the
 * kept sign-in has a kept copy to show. A failed start is tried again when the
 * device comes back online.
 */
export function App({ createServices = fromEnvironment }: { createServices?: ServicesFactory }) {
  const [boot, setBoot] = useState<Boot>({ stage: 'starting' });
  const [attempt, setAttempt] = useState(0);
  /** The device's last report while the start has failed; null before the first. */
  const [connected, setConnected] = useState<boolean | null>(null);
  const made = useRef<Promise<Services> | null>(null);

  useEffect(() => {
    let live = true;
    // A factory may throw before it returns a promise (an incomplete configuration
    // does): that is a failed start too, not a crash.
    made.current ??= Promise.resolve().then(createServices);
    let services: Services | null = null;
    made.current
      .then((s) => {
        services = s;
        return s.backend.initialize();
      })
      .then(
        () => live && services && setBoot({ stage: 'ready', services }),
        async (error: unknown) => {
          if (services && (await keptStartPossible(services))) {
            if (live) setBoot({ stage: 'ready', services });
            return;
          }
          // The page says only "Error"; whoever deploys needs the reason.
          console.error('Start-up failed:', error instanceof Error ? error.message : error);
          if (live) setBoot({ stage: 'failed', services });
        },
      );
    return () => {
      live = false;
    };
  }, [attempt, createServices]);

  const failedServices = boot.stage === 'failed' ? boot.services : null;
  useEffect(() => {
    if (!failedServices) return;
    let lastConnected: boolean | null = null;
    // A device that never reports counts as connected: the failure is the cloud's.
    const unreported = setTimeout(() => setConnected((c) => c ?? true), FIRST_REPORT_WAIT_MS);
    const off = failedServices.connectivity.subscribe((connected) => {
      if (connected && lastConnected === false) setAttempt((n) => n + 1);
      lastConnected = connected;
      setConnected(connected);
    });
    return () => {
      clearTimeout(unreported);
      off();
    };
  }, [failedServices]);

  useEffect(() => {
    if (Platform.OS === 'web' && boot.stage !== 'ready' && globalThis.document) {
      globalThis.document.title = boot.stage !== 'failed' ? APP_TITLE : connected === false ? '' : 'Error';
    }
  }, [boot.stage, connected]);

  useEffect(() => {
    if (boot.stage === 'failed') earlyLogin().end();
  }, [boot.stage]);

  if (boot.stage === 'ready') return <QuilloVesk services={boot.services} />;
  if (boot.stage === 'starting') return <StartPage framed />;
  if (failedServices && connected === null) return <BlankPage />;
  return connected === false ? <LostConnectionPage /> : <ErrorPage />;
}
