// The root's own full pages.
import { StyleSheet, View } from 'react-native';
import { LoopingAnimation } from '../widgets/animation';

const lostConnection = require('../../assets/images/lostConnection.json');

export { BlankPage, ErrorPage } from './plainPages';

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
  // ARGB #8A000000: black at 54 %
  lost: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.54)' },
  animation: { width: 200, height: 200 },
});
