// The signed-in pages on the phone platforms: part of the one bundle, taken
// from their table when drawn (the root's table lists the kept sign-in, which
// draws these, so the two tables may not import each other at load).
import { ComponentType } from 'react';
import { RouteName, RouteParams } from '../models/navigator';
import { screens, ScreenProps, SignedInRoute } from '../screens';

export type Page<R extends RouteName = RouteName> = ComponentType<ScreenProps<RouteParams[R]>>;

export function later<R extends SignedInRoute>(name: R): Page<R> {
  const Drawn = (props: ScreenProps<RouteParams[R]>) => {
    const Screen: Page<R> = screens[name];
    return <Screen {...props} />;
  };
  Drawn.displayName = name;
  return Drawn;
}

/** Part of the one bundle already: nothing to load ahead. */
export function preloadSignedInPages(): void {}
