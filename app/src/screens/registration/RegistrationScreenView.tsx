/*
 * Draws the sign-up form and passes each edit and press to a RegistrationScreen, which holds the
 * resulting message. Submitting the e-mail field moves on to the password, and submitting that
 * registers just as the button does. The message then comes back through screen.current and is
 * drawn under the button.
 */
import { useRef } from 'react';
import { Text, TextInput } from 'react-native';
import { useAppNavigator } from '../../main/navigation';
import { useServices } from '../../main/services';
import { alert } from '../../widgets/alert';
import type { RouteParams } from '../../models/navigator';
import type { ScreenProps } from '../screenProps';
import { EmailField, FormButton, FormPage, formStyles, PasswordField } from '../../widgets/formParts';
import { BackArrow, TopBar } from '../../widgets/formTopBar';
import { useScreen } from '../useScreen';
import { CHECK_EMAIL, RegistrationScreen } from './registrationScreen';

export function RegistrationScreenView(_props: ScreenProps<RouteParams['Registration']>) {
  const services = useServices();
  const navigator = useAppNavigator();
  const screen = useScreen(() => new RegistrationScreen(services, navigator));
  // Lets the e-mail field hand the focus on. It is null until the password field is mounted, hence
  // the optional call.
  const passwordRef = useRef<TextInput>(null);
  // One text serves success and failure: only CHECK_EMAIL is styled as success, any other text as
  // an error.
  const { message } = screen.current;

  return (
    <FormPage testID="registration-screen" top={<TopBar left={<BackArrow onPress={screen.close} />} />}>
      <Text style={formStyles.title} accessibilityRole="header">
        Create yours
      </Text>
      <EmailField
        onChangeText={screen.setEmail}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <PasswordField
        inputRef={passwordRef}
        purpose="new-password"
        onChangeText={screen.setPassword}
        returnKeyType="go"
        onSubmitEditing={() => void screen.register()}
      />
      <FormButton label="Register" onPress={screen.register} />
      {alert.showAlert(message, message === CHECK_EMAIL ? 'success' : 'error')}
    </FormPage>
  );
}
