// The sign-in form as drawn: the same for the real page and for the early form
// of a first visit on the web, which must look the same so that one can take
// the other's place unseen. It holds no logic of its own.
import { ReactNode, RefObject } from 'react';
import { Image, Pressable, StyleSheet, TextInput, TextInputProps, View } from 'react-native';
import { alert } from '../../widgets/alert';
import { circularProgress } from '../../widgets/progress';
import { EmailField, FormButton, FormPage, PasswordField, TextLink } from '../../widgets/formParts';

const logo = require('../../../assets/images/logo.png');
const googleButton = require('../../../assets/images/google_signin_button.png');

type FieldProps = Pick<TextInputProps, 'defaultValue' | 'onChangeText' | 'onFocus' | 'onSelectionChange' | 'autoFocus' | 'selection'>;

export interface LoginFormProps {
  loading: boolean;
  emailRef: RefObject<TextInput | null>;
  passwordRef: RefObject<TextInput | null>;
  email: FieldProps;
  password: FieldProps;
  /** Enter in the password field. */
  onSubmitPassword: () => void;
  onSignIn: () => void;
  onCreate: () => void;
  onForgot: () => void;
  onGoogle: () => void;
  /** The message line, which keeps its place when empty. */
  message: string;
  /** Below the message line: the verification note. */
  note?: ReactNode;
}

export function LoginForm(props: LoginFormProps) {
  const { emailRef, passwordRef } = props;
  return (
    <FormPage testID="login-screen">
      <View style={styles.logoBox}>
        {props.loading ? (
          circularProgress()
        ) : (
          <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Quillo Vesk" />
        )}
      </View>
      <EmailField
        inputRef={emailRef}
        {...props.email}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      {/* Enter in the last field signs in, as the button does. */}
      <PasswordField
        inputRef={passwordRef}
        purpose="current-password"
        {...props.password}
        returnKeyType="go"
        onSubmitEditing={props.onSubmitPassword}
      />
      <TextLink label="Forgot password" onPress={props.onForgot} style={styles.forgot} />
      {alert.showAlert(props.message)}
      {props.note}
      <FormButton label="Sign In" onPress={props.onSignIn} />
      <FormButton label="Create" onPress={props.onCreate} />
      <Pressable
        onPress={props.onGoogle}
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
  google: { alignSelf: 'center', marginTop: 12, minHeight: 44, justifyContent: 'center' },
  googleImage: { width: 240, height: 56 },
});
