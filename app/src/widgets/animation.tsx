// Looping Lottie animation for the phone platforms. The web build resolves
// animation.web.tsx instead, which plays the same JSON with the dotLottie player.
import LottieView from 'lottie-react-native';
import { StyleProp, View, ViewStyle } from 'react-native';

export interface LoopingAnimationProps {
  /** A Lottie JSON document, e.g. require('../../assets/images/x.json'). */
  source: object;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function LoopingAnimation({ source, style, testID }: LoopingAnimationProps) {
  return (
    <View style={style} testID={testID} accessible={false}>
      <LottieView source={source as never} autoPlay loop style={{ flex: 1 }} />
    </View>
  );
}
