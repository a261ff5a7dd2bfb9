// The pieces the three account forms share: fields, buttons, page layout.
import { ReactNode, Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, TextInputProps, View } from 'react-native';
import { ACCENT } from './progress';

export function FormField({ inputRef, ...props }: TextInputProps & { inputRef?: Ref<TextInput> }) {
  return (
    <TextInput
      ref={inputRef}
      autoCapitalize="none"
      placeholderTextColor="rgba(0,0,0,0.45)"
      accessibilityLabel={props.placeholder}
      {...props}
      style={[formStyles.field, props.style]}
    />
  );
}

export function EmailField(props: TextInputProps & { inputRef?: Ref<TextInput> }) {
  return (
    <FormField
      placeholder="Enter your email"
      keyboardType="email-address"
      inputMode="email"
      autoComplete="email"
      autoCorrect={false}
      spellCheck={false}
      testID="email-field"
      {...props}
    />
  );
}

/** The password field; password managers tell signing in ("current-password") from choosing one ("new-password"). */
export function PasswordField({ purpose, ...props }: TextInputProps & { inputRef?: Ref<TextInput>; purpose: 'current-password' | 'new-password' }) {
  return (
    <FormField
      placeholder="Enter your password"
      secureTextEntry
      keyboardType="default"
      autoCorrect={false}
      autoComplete={purpose}
      textContentType={purpose === 'new-password' ? 'newPassword' : 'password'}
      testID="password-field"
      {...props}
    />
  );
}

/**
 * The page of an account form: it scrolls when the form does not fit (a large
 * text size, 200 % zoom, a phone held sideways) and centres it otherwise.
 */
export function FormPage({ testID, top, children }: { testID: string; top?: ReactNode; children: ReactNode }) {
  return (
    <View style={formStyles.page} testID={testID}>
      {top}
      <ScrollView
        style={formStyles.scroll}
        contentContainerStyle={formStyles.scrollContent}
        keyboardShouldPersistTaps="handled"
        testID={`${testID}-scroll`}
      >
        <View style={formStyles.column}>{children}</View>
      </ScrollView>
    </View>
  );
}

export function FormButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [formStyles.button, pressed && formStyles.pressed]}
    >
      <Text style={formStyles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

export function TextLink({ label, onPress, style, color }: { label: string; onPress: () => void; style?: object; color?: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={[formStyles.target, style]}>
      <Text style={[formStyles.link, color ? { color } : null]}>{label}</Text>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center', paddingVertical: 16 },
  column: { justifyContent: 'center', alignItems: 'stretch', marginHorizontal: 24 },
  title: { fontSize: 28, fontWeight: 'bold', fontStyle: 'italic', textAlign: 'center', marginBottom: 24, color: 'black' },
  field: {
    // Set in the style: the web's text input ignores a textAlign prop.
    textAlign: 'center',
    minHeight: 48,
    marginVertical: 6,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.2)',
    borderRadius: 8,
    fontSize: 16,
    color: 'black',
  },
  button: {
    minHeight: 48,
    marginVertical: 6,
    borderRadius: 8,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonLabel: { fontSize: 16, fontWeight: 'bold', color: 'white' },
  link: { fontSize: 15, color: '#3F51B5', paddingVertical: 6 },
  // The web ignores hitSlop: a control is itself at least 44 by 44.
  target: { minWidth: 44, minHeight: 44, justifyContent: 'center', alignItems: 'center' },
});
