import { StyleSheet, Text, View } from 'react-native';

const ERROR_RED = '#FF5252';
const DONE_GREEN = '#2E7D32';
const TEXT_54 = 'rgba(0,0,0,0.54)';

/** The red error-outline mark: a ring with an exclamation mark, drawn without an icon font. */
function ErrorOutline() {
  return (
    <View style={styles.ring} accessibilityElementsHidden importantForAccessibility="no">
      <Text style={styles.bang}>!</Text>
    </View>
  );
}

/** A green tick: the line tells of something that went right. */
function Done() {
  return (
    <View style={[styles.ring, styles.doneRing]} accessibilityElementsHidden importantForAccessibility="no" testID="alert-done">
      <Text style={[styles.bang, styles.doneMark]}>{'\u2713'}</Text>
    </View>
  );
}

export type AlertTone = 'error' | 'success';

/** One message line under a form; an empty text still takes the line's place. */
function showAlert(message: string, tone: AlertTone = 'error') {
  return (
    <View style={styles.line} testID="alert-line">
      {message === '' ? <View style={styles.iconPlace} /> : tone === 'success' ? <Done /> : <ErrorOutline />}
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {message}
      </Text>
    </View>
  );
}

export const alert = { showAlert };

const styles = StyleSheet.create({
  line: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    backgroundColor: 'transparent',
  },
  iconPlace: { width: 0, height: 24 },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: ERROR_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneRing: { borderColor: DONE_GREEN },
  doneMark: { color: DONE_GREEN },
  bang: { color: ERROR_RED, fontSize: 14, fontWeight: 'bold', lineHeight: 16 },
  text: { flex: 1, marginLeft: 8, color: TEXT_54, fontSize: 15, textAlign: 'left' },
});
