/*
 * Checks the reset action that navigatorFor sends, using a navigation object that records actions
 * instead of carrying them out. What is sent depends on whether the navigation can report its
 * current state.
 */
import { navigatorFor } from '../navigation';

/**
 * Without a state, getState itself is undefined, which is the case where there is no stack to
 * keep.
 */
function fakeNav(state?: { key: string; routeNames: string[]; type: string; index: number; routes: object[] }) {
  const dispatched: { type: string; payload?: Record<string, unknown> }[] = [];
  return {
    dispatched,
    nav: {
      dispatch: (a: unknown) => dispatched.push(a as never),
      goBack: () => undefined,
      canGoBack: () => true,
      getState: state ? () => state : undefined,
    },
  };
}

describe('reset', () => {
  const stack = { key: 'stack-abc', routeNames: ['QuilloVesk', 'Login', 'Home', 'Setting'], type: 'stack', index: 2, routes: [{}, {}, {}] };

  it('keeps the stack and leaves one page, so the web history goes back over the pages removed', () => {
    const { nav, dispatched } = fakeNav(stack);
    navigatorFor(nav).reset('Login', undefined);
    expect(dispatched).toHaveLength(1);
    const { type, payload } = dispatched[0];
    expect(type).toBe('RESET');
    // React Navigation takes a state with stale false as complete and does not rebuild it, so the
    // stack's key, type and route names have to be carried over. Index goes from 2 to 0 because
    // one route remains.
    expect(payload).toMatchObject({ key: 'stack-abc', stale: false, index: 0, routeNames: stack.routeNames, type: 'stack' });
    const routes = payload!.routes as { name: string; key: string; params: object }[];
    expect(routes).toHaveLength(1);
    expect(routes[0]).toMatchObject({ name: 'Login', params: { __transition: 'standard' } });
    expect(routes[0].key).toMatch(/^Login-/);
  });

  it('gives each reset page a key of its own', () => {
    const { nav, dispatched } = fakeNav(stack);
    const navigator = navigatorFor(nav);
    navigator.reset('Login', undefined);
    navigator.reset('Login', undefined);
    const keys = dispatched.map((a) => (a.payload!.routes as { key: string }[])[0].key);
    // Route keys identify pages, so a repeated key would let the second Login pass for the first
    // one.
    expect(new Set(keys).size).toBe(2);
  });

  it('without a stack to keep, resets to a new one', () => {
    const { nav, dispatched } = fakeNav();
    navigatorFor(nav).reset('Login', undefined);
    // With no key or stale mark, this is a partial state that the navigator completes itself.
    expect(dispatched[0].payload).toEqual({ index: 0, routes: [{ name: 'Login', params: { __transition: 'standard' } }] });
  });
});
