// Looping Lottie animation for the phone platforms. The web build resolves
// animation.web.tsx instead, which draws the same JSON with a small SVG player.
import LottieView from 'lottie-react-native';
import { StyleProp, View, ViewStyle } from 'react-native';

export interface LoopingAnimationProps {
  /** A Lottie JSON document, e.g. require('../../assets/images/x.json'). */
  source: object;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader says for it; without one the animation is decoration and hidden from them. */
  accessibilityLabel?: string;
}

export function LoopingAnimation({ source, style, testID, accessibilityLabel }: LoopingAnimationProps) {
  const a11y = accessibilityLabel
    ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel }
    : { accessible: false, importantForAccessibility: 'no-hide-descendants' as const };
  return (
    <View style={style} testID={testID} {...a11y}>
      <LottieView source={source as never} autoPlay loop style={{ flex: 1 }} />
    </View>
  );
}
