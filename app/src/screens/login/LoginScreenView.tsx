import { useRef } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppNavigator } from '../../main/navigation';
import { useServices } from '../../main/services';
import { alert } from '../../widgets/alert';
import { circularProgress } from '../../widgets/progress';
import type { RouteParams } from '../../models/navigator';
import type { ScreenProps } from '../screenProps';
import { EmailField, FormButton, FormPage, PasswordField, TextLink } from '../../widgets/formParts';
import { LoginScreen, RESEND_VERIFICATION, VERIFY_NOTE } from './loginScreen';
import { useScreen } from '../useScreen';

const logo = require('../../../assets/images/logo.png');
const googleButton = require('../../../assets/images/google_signin_button.png');

export function LoginScreenView(_props: ScreenProps<RouteParams['Login']>) {
  const services = useServices();
  const navigator = useAppNavigator();
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const screen = useScreen(() => {
    const s = new LoginScreen(services, navigator);
    s.emailFocus = { blur: () => emailRef.current?.blur() };
    s.passwordFocus = {
      blur: () => {
        passwordRef.current?.blur();
        Keyboard.dismiss();
      },
    };
    return s;
  });
  const { loading, message, unverified } = screen.current;

  return (
    <FormPage testID="login-screen">
      <View style={styles.logoBox}>
        {loading ? (
          circularProgress()
        ) : (
          <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Quillo Vesk" />
        )}
      </View>
      <EmailField
        inputRef={emailRef}
        onChangeText={screen.setEmail}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      {/* Enter in the last field signs in, as the button does. */}
      <PasswordField
        inputRef={passwordRef}
        purpose="current-password"
        onChangeText={screen.setPassword}
        returnKeyType="go"
        onSubmitEditing={() => void screen.normalControlSignIn()}
      />
      <TextLink label="Forgot password" onPress={screen.openResetPassword} style={styles.forgot} />
      {alert.showAlert(message)}
      {unverified ? (
        <View style={styles.unverified} testID="unverified-note">
          <Text style={styles.note}>{VERIFY_NOTE}</Text>
          <TextLink label={RESEND_VERIFICATION} onPress={() => void screen.resendVerification()} />
        </View>
      ) : null}
      <FormButton label="Sign In" onPress={screen.normalControlSignIn} />
      <FormButton label="Create" onPress={screen.openRegistration} />
      <Pressable
        onPress={screen.googleControlSignIn}
        accessibilityRole="button"
        accessibilityLabel="Sign in with Google"
        style={styles.google}
        testID="google-sign-in"
      >
        <Image source={googleButton} style={styles.googleImage} resizeMode="contain" />
      </Pressable>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  logoBox: { height: 156, justifyContent: 'center', marginBottom: 8 },
  logo: { width: 140, height: 140, alignSelf: 'center' },
  forgot: { alignSelf: 'flex-end' },
  unverified: { alignItems: 'center', marginBottom: 4 },
  note: { fontSize: 15, color: 'rgba(0,0,0,0.7)', textAlign: 'center' },
  google: { alignSelf: 'center', marginTop: 12, minHeight: 44, justifyContent: 'center' },
  googleImage: { width: 240, height: 56 },
});
