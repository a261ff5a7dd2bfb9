import { useRef } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useAppNavigator } from '../../main/navigation';
import { useServices } from '../../main/services';
import { alert } from '../../widgets/alert';
import { circularProgress } from '../../widgets/progress';
import type { ScreenProps } from '../index';
import { EmailField, FormButton, formStyles, PasswordField, TextLink } from './formParts';
import { LoginScreen } from './loginScreen';
import { useScreen } from '../useScreen';

const logo = require('../../../assets/images/logo.png');
const googleButton = require('../../../assets/images/google_signin_button.png');

export function LoginScreenView(_props: ScreenProps) {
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
  const { loading, message } = screen.current;

  return (
    <View style={formStyles.page} testID="login-screen">
      <View style={formStyles.column}>
        <View style={styles.logoBox}>
          {loading ? (
            circularProgress()
          ) : (
            <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Quillo Vesk" />
          )}
        </View>
        <EmailField inputRef={emailRef} onChangeText={screen.setEmail} />
        <PasswordField inputRef={passwordRef} onChangeText={screen.setPassword} />
        <TextLink label="Forgot password" onPress={screen.openResetPassword} style={styles.forgot} />
        {alert.showAlert(message)}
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  logoBox: { height: 156, justifyContent: 'center', marginBottom: 8 },
  logo: { width: 140, height: 140, alignSelf: 'center' },
  forgot: { alignSelf: 'flex-end' },
  google: { alignSelf: 'center', marginTop: 12 },
  googleImage: { width: 240, height: 56 },
});
