// What stands on the page while the start decides between the sign-in form
// and the splash: blank, or on a first visit to the web app the early
// sign-in form, which the real one then takes over.
import { EarlyFrame, EarlyLoginView } from '../screens/login/EarlyLoginView';
import { earlyLogin } from '../screens/login/earlyLogin';
import { BlankPage } from './rootPages';

/** framed: drawn outside the app's frame, which would give the form its column. */
export function StartPage({ framed }: { framed: boolean }) {
  if (!earlyLogin().isLive()) return <BlankPage />;
  if (!framed) return <EarlyLoginView />;
  return (
    <EarlyFrame>
      <EarlyLoginView />
    </EarlyFrame>
  );
}
