// The root class of the app: the shared services and theme state around MyApp.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Services } from '../platform/ports';
import { FailedPartsContext, FailedPartsRule } from '../widgets/errorBoundary';
import { SnackBarCenter, SnackBarHost, SnackBarsProvider } from '../widgets/snackBar';
import { ToastHost } from '../widgets/toastHost';
import { GestureRoot } from './gestureRoot';
import { MyApp } from './myApp';
import { MyAppView } from './myAppView';
import { ServicesProvider } from './services';
import { UserThemeProvider } from './theme';

/**
 * Everything made here lives as long as the mounted root, since the pages reach these objects
 * through props or contexts and must go on meeting the same ones.
 */
export function QuilloVesk({ services }: { services: Services }) {
  // The initialiser runs once, so a redraw keeps this MyApp, and a services prop that changes
  // later does not reach it.
  const [app] = useState(() => new MyApp(services));
  // SnackBarHost stands outside SnackBarsProvider and gets this centre as a prop; it must be the
  // very object the provider gives out to the pages.
  const [snackBars] = useState(() => new SnackBarCenter());
  const [failedParts] = useState(() => new FailedPartsRule());
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <ServicesProvider services={services}>
          <UserThemeProvider preferences={services.preferences}>
            <SnackBarsProvider value={snackBars}>
              <FailedPartsContext.Provider value={failedParts}>
                <MyAppView app={app} />
              </FailedPartsContext.Provider>
            </SnackBarsProvider>
            <SnackBarHost center={snackBars} />
            <ToastHost />
          </UserThemeProvider>
        </ServicesProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
