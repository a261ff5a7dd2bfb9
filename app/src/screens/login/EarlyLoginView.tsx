// The early sign-in form of a first visit on the web (see earlyLogin.ts), in
// a frame of the width the real page has.
import { ReactNode, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { COLUMN_MAX_WIDTH } from '../../main/column';
import { pageColors } from '../../widgets/colors';
import { EarlyPress, earlyLogin } from './earlyLogin';
import { focusNow, restoreFocus } from './fieldFocus';
import { LoginForm } from './LoginForm';

/** The page's column, as the app's frame draws it around the real sign-in page. */
export function EarlyFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.surround}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

export function EarlyLoginView() {
  const early = earlyLogin();
  const draft = useSyncExternalStore(early.subscribe, early.current);
  // The form may be drawn again elsewhere in the page: each drawing starts from the draft.
  const [initial] = useState(draft);
  const email = useRef<TextInput>(null);
  const password = useRef<TextInput>(null);
  // In the commit that swaps one drawing for the next: the last one notes its focus as it leaves, this one takes it up.
  useLayoutEffect(() => {
    restoreFocus({ email, password }, early.current().focus);
    return () => early.noteFocus(focusNow({ email, password }));
  }, [early]);
  const press = (pending: EarlyPress) => () => early.update({ pending });
  return (
    <LoginForm
      loading={draft.pending !== null}
      message=""
      emailRef={email}
      passwordRef={password}
      email={{ defaultValue: initial.email, onChangeText: (text) => early.update({ email: text }) }}
      password={{ defaultValue: initial.password, onChangeText: (text) => early.update({ password: text }) }}
      onSubmitPassword={press('signIn')}
      onSignIn={press('signIn')}
      onCreate={press('create')}
      onForgot={press('forgot')}
      onGoogle={press('google')}
    />
  );
}

const styles = StyleSheet.create({
  surround: { flex: 1, backgroundColor: pageColors(false).background },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', overflow: 'hidden' },
});
