// Renders the root with fake ports and stand-in screens that show their name
// and params, so a test sees which first page the root chose.
import { render } from '@testing-library/react-native';
import { makeFakeServices } from '../../platform/fakes';
import { QuilloVesk } from '../quilloVesk';

/** How many times each stand-in page has been mounted. */
export const mockMounts: Record<string, number> = {};

jest.mock('../../screens', () => {
  const { createElement: h, useEffect } = require('react');
  const { Pressable, Text, View } = require('react-native');
  const { useAppNavigator } = require('../navigation');
  const page = (name: string) =>
    function StandIn({ params }: { params?: Record<string, unknown> }) {
      const nav = useAppNavigator();
      useEffect(() => {
        mockMounts[name] = (mockMounts[name] ?? 0) + 1;
      }, []);
      const { __transition, ...rest } = params ?? {};
      return h(
        View,
        null,
        h(Text, { testID: 'page' }, name),
        h(Text, { testID: `params-${name}` }, JSON.stringify(rest)),
        h(Pressable, { onPress: () => nav.push('Registration', undefined, 'myRoute') }, h(Text, null, `open registration from ${name}`)),
      );
    };
  const names = ['Login', 'Splash', 'KeepLogin', 'TermAndCondition', 'Registration', 'ResetPassword', 'Home', 'Chat', 'Setting', 'ProfileChatWithInfo', 'FullPhoto'];
  return { screens: Object.fromEntries(names.map((n) => [n, page(n)])) };
});

// The root takes its pages from this table; it gets the same stand-ins.
jest.mock('../pages', () => {
  const { screens } = jest.requireMock('../../screens');
  return { pages: screens, routeNames: Object.keys(screens) };
});

export function renderRoot(services = makeFakeServices()) {
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
  const view = render(<QuilloVesk services={services} />);
  return { services, view };
}
