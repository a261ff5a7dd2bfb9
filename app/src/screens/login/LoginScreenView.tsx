/*
 * Draws the sign-in page and wires its form to a LoginScreen, which holds the state and does the
 * work. On the first drawing it takes the draft an early form may have gathered, puts the typed
 * values into the screen's state and into the fields as default values, then restores the focus
 * and carries out a held press. The fields are uncontrolled: typing reaches the screen through its
 * setters, and loading, message and unverified come back from it for drawing.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppNavigator } from '../../main/navigation';
import { useServices } from '../../main/services';
import type { RouteParams } from '../../models/navigator';
import type { ScreenProps } from '../screenProps';
import { TextLink } from '../../widgets/formParts';
import { EarlyDraft, earlyLogin } from './earlyLogin';
import { restoreFocus } from './fieldFocus';
import { LoginForm } from './LoginForm';
import { LoginScreen, RESEND_VERIFICATION, VERIFY_NOTE } from './loginScreen';
import { useScreen } from '../useScreen';

/** Goes on from the early form: the press it held back. */
function carryOn(screen: LoginScreen, draft: EarlyDraft): void {
  switch (draft.pending) {
    case 'signIn':
      void screen.normalControlSignIn();
      break;
    case 'create':
      screen.openRegistration();
      break;
    case 'forgot':
      screen.openResetPassword();
      break;
    case 'google':
      void screen.googleControlSignIn();
      break;
  }
}

export function LoginScreenView(_props: ScreenProps<RouteParams['Login']>) {
  const services = useServices();
  const navigator = useAppNavigator();
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  // What a first visit's early form gathered, taken once by the first drawing.
  const [source] = useState(earlyLogin);
  // take() ends the early form's life, so it runs in a state initialiser and not at every drawing;
  // it gives null when no early form was live.
  const [early] = useState(() => source.take());
  const screen = useScreen(() => {
    const s = new LoginScreen(services, navigator);
    // The refs are still empty while the screen is being built, so each blur reads its ref when
    // called.
    s.emailFocus = { blur: () => emailRef.current?.blur() };
    s.passwordFocus = {
      blur: () => {
        passwordRef.current?.blur();
        Keyboard.dismiss();
      },
    };
    // The screen signs in from its own state, not from the fields: without this a held 'signIn'
    // would send empty texts.
    if (early) {
      s.setEmail(early.email);
      s.setPassword(early.password);
    }
    return s;
  });
  // The early form notes its focus as it leaves, in the same commit as this drawing arrives.
  useLayoutEffect(() => {
    // The focus comes from source.current(), not from early: noteFocus replaces the draft object,
    // so the one taken before lacks a focus noted afterwards.
    if (early) restoreFocus({ email: emailRef, password: passwordRef }, source.current().focus);
  }, [early, source]);
  useEffect(() => {
    if (early) carryOn(screen, early);
  }, [early, screen]);
  const { loading, message, unverified } = screen.current;

  return (
    <LoginForm
      loading={loading}
      emailRef={emailRef}
      passwordRef={passwordRef}
      email={{ defaultValue: early?.email, onChangeText: screen.setEmail }}
      password={{ defaultValue: early?.password, onChangeText: screen.setPassword }}
      onSubmitPassword={() => void screen.normalControlSignIn()}
      onSignIn={screen.normalControlSignIn}
      onCreate={screen.openRegistration}
      onForgot={screen.openResetPassword}
      onGoogle={screen.googleControlSignIn}
      message={message}
      note={
        unverified ? (
          <View style={styles.unverified} testID="unverified-note">
            <Text style={styles.note}>{VERIFY_NOTE}</Text>
            <TextLink label={RESEND_VERIFICATION} onPress={() => void screen.resendVerification()} />
          </View>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  unverified: { alignItems: 'center', marginBottom: 4 },
  note: { fontSize: 15, color: 'rgba(0,0,0,0.7)', textAlign: 'center' },
});
