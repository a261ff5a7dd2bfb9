/*
 * Draws the page where a person must tick a box before going on to the home screen. The tick lives
 * in the screen object that useScreen supplies, not in the view: a press calls setChecked, the
 * state changes, and useScreen redraws the page with the new value. Continue is disabled until the
 * box is ticked, and that is the check on acceptance, since moveToHomePage itself doesn't look at
 * the tick.
 */
import { colors } from '../../widgets/colors';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppNavigator } from '../../main/navigation';
import { useServices } from '../../main/services';
import { ACCENT } from '../../widgets/progress';
import type { RouteParams } from '../../models/navigator';
import type { ScreenProps } from '../screenProps';
import { TopBar } from '../../widgets/formTopBar';
import { useScreen } from '../useScreen';
import { TermAndCondition } from './termAndCondition';

/**
 * Has to be passed to TopBar, which is transparent when given no colour.
 */
export const TOP_BAR_COLOR = colors.topBar;

/** Space on a focused checkbox ticks it, as on a native one; react-native-web answers only Enter. */
function spaceToggles(toggle: () => void): object {
  // Spreading an empty object adds no props, so phones keep plain press handling.
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: { key?: string; preventDefault(): void }) => {
      // Other keys leave before preventDefault, so Tab still moves the focus.
      if (e.key !== ' ') return;
      // Without this the browser would also scroll the page on Space.
      e.preventDefault();
      toggle();
    },
  };
}

export function TermAndConditionView({ params }: ScreenProps<RouteParams['TermAndCondition']>) {
  const services = useServices();
  const navigator = useAppNavigator();
  // The factory doesn't run on each redraw, so the user id is fixed when the screen is made and
  // later handed to Home.
  const screen = useScreen(() => new TermAndCondition(services, navigator, params.currentUserId));
  // The handlers below negate the value of this drawing: false sends true, and after the redraw
  // the next press sends false.
  const { checked } = screen.current;

  // The link sits beside the checkbox, not inside it, so opening the terms leaves the tick as it
  // was.
  return (
    <View style={styles.page} testID="terms-screen">
      <TopBar title="Term & Condition" color={TOP_BAR_COLOR} />
      <View style={styles.middle}>
        <View style={styles.row}>
          {/* The box and its label text are one control: either toggles it, and so does Space on the web. */}
          <Pressable
            onPress={() => screen.setChecked(!checked)}
            {...spaceToggles(() => screen.setChecked(!checked))}
            accessibilityRole="checkbox"
            accessibilityState={{ checked }}
            aria-checked={checked}
            accessibilityLabel="I have read and accept terms and conditions"
            style={styles.check}
            testID="terms-checkbox"
          >
            <View style={[styles.box, checked && styles.boxTicked]}>
              {checked ? <Text style={styles.tick}>{'\u2713'}</Text> : null}
            </View>
            <Text style={styles.text}>{'I have read and accept '}</Text>
          </Pressable>
          <Pressable onPress={screen.openTerms} accessibilityRole="link" style={styles.linkTarget}>
            <Text style={[styles.text, styles.link]}>terms and conditions</Text>
          </Pressable>
        </View>
        <Pressable
          onPress={screen.moveToHomePage}
          disabled={!checked}
          accessibilityRole="button"
          accessibilityState={{ disabled: !checked }}
          aria-disabled={!checked}
          accessibilityLabel="Continue"
          style={styles.continue}
          testID="terms-continue"
        >
          <Text style={[styles.continueLabel, !checked && styles.disabledLabel]}>Continue</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Override styles such as boxTicked and disabledLabel come last in their arrays, because later
 * entries win. The 20 wide box less two 2 wide borders leaves 16, the line height of the tick.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center' },
  // The web ignores hitSlop: each control is itself at least 44 by 44.
  check: { flexDirection: 'row', alignItems: 'center', minHeight: 44, minWidth: 44, paddingLeft: 12 },
  linkTarget: { minHeight: 44, justifyContent: 'center' },
  box: {
    width: 20,
    height: 20,
    borderRadius: 2,
    borderWidth: 2,
    borderColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  boxTicked: { backgroundColor: ACCENT, borderColor: ACCENT },
  tick: { color: 'white', fontSize: 14, fontWeight: 'bold', lineHeight: 16 },
  text: { fontSize: 15, color: 'black' },
  link: { color: 'blue' },
  continue: { marginTop: 16, paddingHorizontal: 16, paddingVertical: 8, minHeight: 44, minWidth: 44, justifyContent: 'center' },
  continueLabel: { fontSize: 16, fontWeight: '500', color: ACCENT },
  disabledLabel: { color: 'rgba(0,0,0,0.38)' },
});
