// A log out in another tab of this app ends the session here too: the page goes
// to sign-in at once, so nothing more is done as the person who left.
import { useEffect } from 'react';
import { pushNotificationsFor } from '../models/notifications';
import { useServices } from './services';
import { navigatorFor } from './navigation';

type ContainerLike = Parameters<typeof navigatorFor>[0] & { isReady(): boolean };

export function useSignedOutElsewhere(nav: ContainerLike): void {
  const services = useServices();
  useEffect(
    () =>
      services.accounts.onSignedOutElsewhere?.(() => {
        pushNotificationsFor(services).stop();
        if (nav.isReady()) navigatorFor(nav).reset('Login', undefined);
      }),
    [services, nav],
  );
}
