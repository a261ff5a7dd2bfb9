/*
 * Checks the stack options for each way a route can be opened: transitionOptions picks them by
 * name, MyRoute sets only the timing, and SlideFromTop sets timing and movement. The per-platform
 * check loads the modules afresh under each platform name, and the slide is checked by evaluating
 * its style at both ends of the progress.
 */
import { Animated, Easing } from 'react-native';
import { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';
import { MyRoute, SlideFromTop, transitionOptions } from '../screenTransition';

type Spec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];
/**
 * Gives null for a spring or an absent spec, so a duration check then compares undefined with 100
 * and fails.
 */
const timing = (spec: Spec | undefined) => (spec?.animation === 'timing' ? spec.config : null);

describe('page transitions', () => {
  it('picks the options by the transition the route was opened with', () => {
    expect(transitionOptions('myRoute')).toBe(MyRoute);
    expect(transitionOptions('slideFromTop')).toBe(SlideFromTop);
    // Empty options leave the stack's own defaults in force.
    expect(transitionOptions('standard')).toEqual({});
    expect(transitionOptions(undefined)).toEqual({});
  });

  it('MyRoute opens and closes in 100 ms with the platform page animation', () => {
    expect(timing(MyRoute.transitionSpec?.open)?.duration).toBe(100);
    expect(timing(MyRoute.transitionSpec?.close)?.duration).toBe(100);
    // The platform's animation comes from the stack itself, as for a standard page.
    expect(MyRoute.cardStyleInterpolator).toBeUndefined();
  });

  it.each(['ios', 'android', 'web'] as const)('MyRoute on %s changes only the duration of the standard transition', (os) => {
    jest.isolateModules(() => {
      const { Platform } = require('react-native');
      const saved = Platform.OS;
      // Set before the requires below: the fresh module registry makes them evaluate their
      // platform choices again, now with this name.
      Platform.OS = os;
      try {
        const { MyRoute: route } = require('../screenTransition') as typeof import('../screenTransition');
        const { TransitionPresets } = require('@react-navigation/stack') as typeof import('@react-navigation/stack');
        // No animation named: on the web the stack's standard is none, elsewhere the platform's own.
        expect(Object.keys(route)).toEqual(['transitionSpec']);
        const std = TransitionPresets.DefaultTransition.transitionSpec;
        for (const [mine, theirs] of [
          [route.transitionSpec!.open, std.open],
          [route.transitionSpec!.close, std.close],
        ] as const) {
          expect(timing(mine)?.duration).toBe(100);
          // A spring has no easing curve, so only a timed standard transition can be compared
          // here.
          if (theirs.animation === 'timing') expect(timing(mine)?.easing).toBe(theirs.config.easing);
        }
      } finally {
        Platform.OS = saved;
      }
    });
  });

  it('SlideFromTop runs 200 ms linearly, starting one screen height above', () => {
    for (const spec of [SlideFromTop.transitionSpec?.open, SlideFromTop.transitionSpec?.close]) {
      expect(timing(spec)).toEqual({ duration: 200, easing: Easing.linear });
    }
    const progress = new Animated.Value(0);
    // Width and height differ on purpose: a slide measured by the width would start at -400
    // instead of -800.
    const style = SlideFromTop.cardStyleInterpolator!({
      current: { progress },
      layouts: { screen: { width: 400, height: 800 } },
    } as unknown as StackCardInterpolationProps);
    // Reads the interpolated number directly, so no animation has to run.
    const translateY = () =>
      (((style.cardStyle as { transform: { translateY: Animated.AnimatedInterpolation<number> }[] }).transform[0]
        .translateY as unknown as { __getValue(): number }).__getValue());
    expect(translateY()).toBe(-800);
    progress.setValue(1);
    expect(translateY()).toBe(0);
  });
});
