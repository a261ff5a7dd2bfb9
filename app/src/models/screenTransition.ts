// Page transitions of the navigation stack, chosen by the route's transition param.
import { StackCardInterpolationProps, StackNavigationOptions, TransitionPresets } from '@react-navigation/stack';
import { Easing } from 'react-native';
import { Transition } from './navigator';

type Spec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

/** The same animation at 100 ms; a spring has no duration, so it becomes a timing of the platform's default curve. */
function at100ms(spec: Spec): Spec {
  if (spec.animation === 'timing') return { animation: 'timing', config: { ...spec.config, duration: 100 } };
  return { animation: 'timing', config: { duration: 100 } };
}

const standard = TransitionPresets.DefaultTransition.transitionSpec;

/**
 * The platform's standard page route with only its duration changed: the stack
 * picks the platform's own animation (none on the web), so nothing but the
 * timing is given here.
 */
export const MyRoute: StackNavigationOptions = {
  transitionSpec: { open: at100ms(standard.open), close: at100ms(standard.close) },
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
