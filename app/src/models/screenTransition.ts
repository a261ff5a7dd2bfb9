// Page transitions of the navigation stack, chosen by the route's transition param.
import { StackCardInterpolationProps, StackNavigationOptions, TransitionPresets } from '@react-navigation/stack';
import { Easing, Platform } from 'react-native';
import { Transition } from './navigator';

/** The platform's own page transition, at 100 ms each way. The web, which has none, slides as iOS does. */
export const MyRoute: StackNavigationOptions = {
  ...(Platform.OS === 'web' ? TransitionPresets.SlideFromRightIOS : TransitionPresets.DefaultTransition),
  animation: Platform.OS === 'web' ? 'slide_from_right' : 'default',
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 100 } },
    close: { animation: 'timing', config: { duration: 100 } },
  },
};

function forSlideFromTop({ current, layouts: { screen } }: StackCardInterpolationProps) {
  return {
    cardStyle: {
      transform: [
        { translateY: current.progress.interpolate({ inputRange: [0, 1], outputRange: [-screen.height, 0], extrapolate: 'clamp' }) },
      ],
    },
  };
}

/** A 200 ms linear slide in from the top edge. */
export const SlideFromTop: StackNavigationOptions = {
  animation: 'default',
  gestureDirection: 'vertical-inverted',
  cardStyleInterpolator: forSlideFromTop,
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 200, easing: Easing.linear } },
    close: { animation: 'timing', config: { duration: 200, easing: Easing.linear } },
  },
};

/** The stack options for a route opened with this transition ("standard": the stack's defaults). */
export function transitionOptions(transition: Transition | undefined): StackNavigationOptions {
  if (transition === 'myRoute') return MyRoute;
  if (transition === 'slideFromTop') return SlideFromTop;
  return {};
}
