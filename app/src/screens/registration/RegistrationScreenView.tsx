import { Text, View } from 'react-native';
import { useAppNavigator } from '../../main/navigation';
import { useServices } from '../../main/services';
import { alert } from '../../widgets/alert';
import type { ScreenProps } from '../index';
import { BackArrow, EmailField, FormButton, formStyles, PasswordField, TopBar } from '../login/formParts';
import { useScreen } from '../useScreen';
import { RegistrationScreen } from './registrationScreen';

export function RegistrationScreenView(_props: ScreenProps) {
  const services = useServices();
  const navigator = useAppNavigator();
  const screen = useScreen(() => new RegistrationScreen(services, navigator));
  const { message } = screen.current;

  return (
    <View style={formStyles.page} testID="registration-screen">
      <TopBar left={<BackArrow onPress={screen.close} />} />
      <View style={formStyles.column}>
        <Text style={formStyles.title} accessibilityRole="header">
          Create yours
        </Text>
        <EmailField onChangeText={screen.setEmail} />
        <PasswordField onChangeText={screen.setPassword} />
        <FormButton label="Register" onPress={screen.register} />
        {alert.showAlert(message)}
      </View>
    </View>
  );
}
