// The root's own full pages.
import { StyleSheet, Text, View } from 'react-native';
import { LoopingAnimation } from '../widgets/animation';

const lostConnection = require('../../assets/images/lostConnection.json');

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

/** The page has no text of its own; this is what a screen reader says for it. */
export const LOST_CONNECTION_LABEL = 'No internet connection';

export function LostConnectionPage() {
  return (
    <View style={styles.lost} testID="lost-connection">
      <LoopingAnimation
        source={lostConnection}
        style={styles.animation}
        testID="lost-connection-animation"
        accessibilityLabel={LOST_CONNECTION_LABEL}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: '#000000', fontSize: 45 },
  // ARGB #8A000000: black at 54 %
  lost: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.54)' },
  animation: { width: 200, height: 200 },
});
