// The signed-in pages on the phone platforms: part of the one bundle, taken
// from the page table when drawn (the table itself lists the kept sign-in,
// which draws these).
import { ComponentType } from 'react';
import { RouteName } from '../models/navigator';
import { screens, ScreenProps } from '../screens';

export type Page = ComponentType<ScreenProps>;

export function later(name: RouteName): Page {
  const Drawn = (props: ScreenProps) => {
    const Screen = screens[name];
    return <Screen {...props} />;
  };
  Drawn.displayName = name;
  return Drawn;
}
