// The root's pages without pictures, which the web's first script draws too.
import { StyleSheet, Text, View } from 'react-native';

export function BlankPage() {
  return <View style={styles.blank} testID="root-blank" />;
}

/** No background of its own: the text lies on whatever is beneath. */
export function ErrorPage() {
  return (
    <View style={styles.centre} testID="root-error">
      <Text style={styles.error}>Error</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: '#000000', fontSize: 45 },
});
