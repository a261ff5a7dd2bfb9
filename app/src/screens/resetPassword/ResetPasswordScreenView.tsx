import { StyleSheet, Text, View } from 'react-native';
import { useAppNavigator } from '../../main/navigation';
import { useServices } from '../../main/services';
import { alert } from '../../widgets/alert';
import type { ScreenProps } from '../index';
import { EmailField, FormButton, formStyles, TextLink, TopBar } from '../login/formParts';
import { useScreen } from '../useScreen';
import { ResetPasswordScreen } from './resetPasswordScreen';

export function ResetPasswordScreenView(_props: ScreenProps) {
  const services = useServices();
  const navigator = useAppNavigator();
  const screen = useScreen(() => new ResetPasswordScreen(services, navigator));
  const { message } = screen.current;

  return (
    <View style={formStyles.page} testID="reset-password-screen">
      <TopBar />
      <View style={formStyles.column}>
        <Text style={formStyles.title} accessibilityRole="header">
          Reset password
        </Text>
        <EmailField onChangeText={screen.setEmail} />
        <FormButton label="Send Request" onPress={screen.sendRequest} />
        {alert.showAlert(message)}
        <TextLink label="Back to sign in" onPress={screen.close} style={styles.back} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ back: { alignSelf: 'center' } });
