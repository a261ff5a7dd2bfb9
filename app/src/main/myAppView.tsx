// Draws MyApp: the lost-connection page, or the online frame (a navigation stack
// whose first page the root chooses), with the version prompt over everything.
import { DefaultTheme, NavigationContainer, Theme, useNavigationContainerRef } from '@react-navigation/native';
import { useSignedOutElsewhere } from './signedOutElsewhere';
import { createContext, ReactNode, useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { RouteName, RouteParams } from '../models/navigator';
import { transitionOptions } from '../models/screenTransition';
import { pageColors } from '../widgets/colors';
import { VersionPromptAlert } from '../widgets/versionPrompt';
import { APP_TITLE, MyApp, VERSION_PROMPT_TITLE } from './myApp';
import { COLUMN_MAX_WIDTH, useTwoPanes } from './column';
import { addressedChatAtLoad, linking, peekAddressedChat, ROOT_ROUTE } from './linking';
import { TRANSITION_PARAM } from './navigation';
import { useNotificationTaps } from './notificationTaps';
import { pages, routeNames } from './pages';
import { PageTableContext } from './pageTable';
import type { Page as PageOf } from './signedInPages';
import { useUserTheme } from './theme';
import { ErrorPage, LostConnectionPage } from './rootPages';
import { StartPage } from './startPage';
import { earlyLogin } from '../screens/login/earlyLogin';
import { OfflineNotice } from '../widgets/offlineNotice';
import { createAppStackNavigator } from './stack';
import { PageWidth } from './twoPane';


const Stack = createAppStackNavigator<Record<string, object | undefined>>();

const RootContext = createContext<MyApp | null>(null);

const addressedChat = () => (Platform.OS === 'web' ? addressedChatAtLoad() : null);

/** The splash, given the addressed chat for the kept sign-in's home, unless a home in this frame has opened it. */
function SplashPage({ acceptPolicy }: { acceptPolicy: boolean }) {
  const [chatWith] = useState(peekAddressedChat);
  const Splash = pages.Splash;
  const standard = { [TRANSITION_PARAM]: 'standard' };
  return <Splash params={{ acceptPolicy, ...(chatWith ? { chatWith } : {}), ...standard }} />;
}

/**
 * Subscribes the calling component to the app, so it renders again whenever the snapshot changes.
 * The three functions are passed without their receiver, so they must work when not called as
 * methods of app.
 */
function useMyApp(app: MyApp) {
  useSyncExternalStore(app.subscribe, app.getSnapshot, app.getSnapshot);
  return app.current;
}

const onlineTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: '#40C4FF', background: '#FFFFFF' },
};

/** The first page of the online frame, drawn anew at every drawing of the root. */
function FirstPage() {
  const app = useContext(RootContext)!;
  const { firstPage, generation, acceptPolicy, reported } = useMyApp(app);
  useEffect(() => {
    // The sign-in page takes the early form's draft itself; the other pages leave it.
    if (firstPage !== 'blank' && firstPage !== 'login') earlyLogin().end();
  }, [firstPage]);
  // The first report draws the root anew, which would draw a sign-in page twice: the early form waits for it.
  if (firstPage === 'login' && !reported && earlyLogin().isLive()) return <StartPage framed={false} />;
  switch (firstPage) {
    case 'blank':
      return <StartPage framed={false} />;
    case 'error':
      return <ErrorPage />;
    case 'login': {
      const Login = pages.Login;
      return <Login key={generation} params={undefined} />;
    }
    case 'splash':
      return <SplashPage key={generation} acceptPolicy={acceptPolicy} />;
  }
}

function OnlineFrame() {
  const navigation = useNavigationContainerRef();
  const app = useContext(RootContext)!;
  useNotificationTaps(app.notificationTaps, navigation, app);
  useSignedOutElsewhere(navigation);
  // Read before the navigation container rewrites the address to its first page.
  useState(addressedChat);
  return (
      <PageTableContext.Provider value={pages}>
      <NavigationContainer ref={navigation} theme={onlineTheme} documentTitle={{ enabled: false }} linking={Platform.OS === 'web' ? linking : undefined}>
        <Stack.Navigator
          initialRouteName={ROOT_ROUTE}
          screenOptions={({ route }) => ({
            headerShown: false,
            ...transitionOptions((route.params as Record<string, never> | undefined)?.[TRANSITION_PARAM]),
          })}
        >
          <Stack.Screen name={ROOT_ROUTE}>
            {() => (
              <PageWidth route={ROOT_ROUTE}>
                <FirstPage />
              </PageWidth>
            )}
          </Stack.Screen>
          {routeNames.map((name) => (
            <Stack.Screen key={name} name={name}>
              {({ route }) => {
                // The navigator's parameters are untyped; each route's page takes its own.
                const Page = pages[name] as PageOf;
                return (
                  <PageWidth route={name}>
                    <Page params={route.params as RouteParams[RouteName]} />
                  </PageWidth>
                );
              }}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      </PageTableContext.Provider>
  );
}

export { COLUMN_MAX_WIDTH };

function PageColumn({ children }: { children: ReactNode }) {
  const dark = useUserTheme().updatedValue;
  // A wide window's pages choose their own width.
  const wide = useTwoPanes();
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={[styles.fill, { backgroundColor: pageColors(dark).background }]} testID="page-surround">
      <View style={[styles.column, wide && styles.wide]}>{children}</View>
    </View>
  );
}

/**
 * While the first page is still blank the title is already the app's. The container's own document
 * titles are switched off, so route names do not overwrite it.
 */
function pageTitle(app: MyApp['current']): string {
  if (!app.online) return '';
  return app.firstPage === 'error' ? 'Error' : APP_TITLE;
}

export function MyAppView({ app }: { app: MyApp }) {
  const state = useMyApp(app);
  useEffect(() => {
    app.start();
  }, [app]);
  const title = pageTitle(state);
  useEffect(() => {
    if (Platform.OS === 'web' && globalThis.document) globalThis.document.title = title;
  }, [title]);
  const skip = useCallback(() => app.skipVersion(), [app]);
  const update = useCallback(() => void app.updateVersion(), [app]);

  return (
    <RootContext.Provider value={app}>
      <View style={styles.fill}>
        {/* Going offline signed out replaces the online frame as a whole; coming back builds a new one. */}
        {state.online ? (
          <>
            <OfflineNotice />
            <PageColumn>
              <OnlineFrame key={state.frame} />
            </PageColumn>
          </>
        ) : (
          <LostConnectionPage />
        )}
        {state.prompt ? (
          <VersionPromptAlert
            title={VERSION_PROMPT_TITLE}
            message={state.prompt.message}
            actions={[
              { label: 'Update', onPress: update },
              { label: 'Skip', onPress: skip },
            ]}
            onDismiss={skip}
          />
        ) : null}
      </View>
    </RootContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', overflow: 'hidden' },
  wide: { maxWidth: '100%' },
});
