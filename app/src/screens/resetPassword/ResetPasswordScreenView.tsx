/*
 * Draws the password-reset page on top of a ResetPasswordScreen and keeps no state of its own.
 * Typed text goes to the screen's setEmail, and the button and the Enter key both lead to
 * sendRequest. The outcome comes back as the message in the screen's state, which is drawn between
 * the button and the link back.
 */
import { StyleSheet, Text } from 'react-native';
import { useAppNavigator } from '../../main/navigation';
import { useServices } from '../../main/services';
import { alert } from '../../widgets/alert';
import type { RouteParams } from '../../models/navigator';
import type { ScreenProps } from '../screenProps';
import { EmailField, FormButton, FormPage, formStyles, TextLink } from '../../widgets/formParts';
import { TopBar } from '../../widgets/formTopBar';
import { useScreen } from '../useScreen';
import { ResetPasswordScreen } from './resetPasswordScreen';

export function ResetPasswordScreenView(_props: ScreenProps<RouteParams['ResetPassword']>) {
  const services = useServices();
  const navigator = useAppNavigator();
  const screen = useScreen(() => new ResetPasswordScreen(services, navigator));
  // Confirmation and error text share this one field, so the outcome of a later request replaces
  // the earlier one.
  const { message } = screen.current;

  return (
    <FormPage testID="reset-password-screen" top={<TopBar />}>
      <Text style={formStyles.title} accessibilityRole="header">
        Reset password
      </Text>
      {/* Its only field: Enter sends the request, as the button does. */}
      <EmailField onChangeText={screen.setEmail} returnKeyType="send" onSubmitEditing={() => void screen.sendRequest()} />
      <FormButton label="Send Request" onPress={screen.sendRequest} />
      {alert.showAlert(message)}
      <TextLink label="Back to sign in" onPress={screen.close} style={styles.back} />
    </FormPage>
  );
}

const styles = StyleSheet.create({ back: { alignSelf: 'center' } });
