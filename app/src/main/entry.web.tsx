// Program entry on the web. A first visit draws the sign-in form from this
// small script and loads the rest of the app behind it; any other start loads
// the app at once. The form's fields take typing meanwhile, and a press is
// carried out when the app has arrived.
import { registerRootComponent } from 'expo';
import { ComponentType, useEffect, useState } from 'react';
import { EarlyFrame, EarlyLoginView } from '../screens/login/EarlyLoginView';
import { earlyLogin, earlyLoginWanted, startEarlyLogin } from '../screens/login/earlyLogin';
import { BlankPage, ErrorPage } from './plainPages';

type AppModule = { App: ComponentType };
/** The rest of the app; a failed load (a dropped connection) is tried again a little later. */
async function loadApp(): Promise<ComponentType> {
  for (let n = 1; ; n++) {
    try {
      return ((await import('./main')) as AppModule).App;
    } catch (error) {
      if (n >= 3) throw error;
      await new Promise((resolve) => setTimeout(resolve, 1000 * n));
    }
  }
}

function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused by the browser's settings.
    return null;
  }
}

/** After the browser has painted, or soon in any case (a hidden tab paints nothing). */
function afterPaint(go: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    go();
  };
  const fallback = setTimeout(once, 100);
  const frame = requestAnimationFrame(() => setTimeout(once, 0));
  return () => {
    clearTimeout(fallback);
    cancelAnimationFrame(frame);
    done = true;
  };
}

type Loaded = { App: ComponentType } | { failed: true };

/** loading: the app already on its way; null while the early form is to be painted first. */
function Root({ loading }: { loading: Promise<ComponentType> | null }) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useEffect(() => {
    let live = true;
    const settle = (app: Promise<ComponentType>) =>
      app.then(
        (App) => live && setLoaded({ App }),
        (error: unknown) => {
          // The page says only "Error"; whoever deploys needs the reason.
          console.error('The app could not be loaded:', error instanceof Error ? error.message : error);
          earlyLogin().end();
          if (live) setLoaded({ failed: true });
        },
      );
    // The form is painted before the rest is fetched and run, which holds the page for a while.
    const cancel = loading ? (settle(loading), undefined) : afterPaint(() => settle(loadApp()));
    return () => {
      live = false;
      cancel?.();
    };
  }, [loading]);
  // Not a Suspense boundary: React holds back its reveal for a while, and the form is already there.
  if (loaded && 'App' in loaded) return <loaded.App />;
  if (loaded) return <ErrorPage />;
  if (loading) return <BlankPage />;
  return (
    <EarlyFrame>
      <EarlyLoginView />
    </EarlyFrame>
  );
}

export function main(): void {
  const early = startEarlyLogin(earlyLoginWanted(globalThis.location?.pathname ?? '/', localStorageOrNull())).isLive();
  const loading = early ? null : loadApp();
  // Reported by the page once it is drawn.
  loading?.catch(() => undefined);
  registerRootComponent(() => <Root loading={loading} />);
}
