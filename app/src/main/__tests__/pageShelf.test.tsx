/*
 * Checks that ShelvedWhenDeep stops drawing a page that lies two or more places behind the front,
 * yet keeps its screen object for the return. A fake stack supplies the navigation and route
 * contexts, and changing its keys sends the events a real stack would. The test page makes a
 * counter through useScreen and records it, so a test can tell a kept screen from a new one and
 * see when it was disposed. Unmounting is done by hand, as the fake stack does not remove pages.
 */
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { ReactNode } from 'react';
import { Text } from 'react-native';
import { ScreenState } from '../../models/screenState';
import { useScreen } from '../../screens/useScreen';
import { ShelvedWhenDeep } from '../pageShelf';

/** A stack of route keys, front last, as the pages see it through their navigation. */
function fakeStack(keys: string[]) {
  // Shared by all navigation objects of this stack and read at call time, so a page rendered
  // earlier sees later changes.
  let routes = keys.map((key) => ({ key, name: 'Home' }));
  const listeners = new Map<string, Set<() => void>>();
  const emit = (event: string) => listeners.get(event)?.forEach((l) => l());
  const navigationFor = (key: string) => ({
    getState: () => ({ routes }),
    isFocused: () => routes[routes.length - 1]?.key === key,
    addListener(event: string, listener: () => void) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      // Focus and blur go to the page they concern; a change of the stack to every page.
      const own = event === 'state' ? listener : () => (event === 'focus') === (routes[routes.length - 1]?.key === key) && listener();
      // The wrapper is what is stored, so the returned function must delete that and not the
      // listener passed in.
      set.add(own);
      return () => set.delete(own);
    },
    setOptions: () => undefined,
  });
  return {
    navigationFor,
    set(next: string[]) {
      act(() => {
        // Routes change before the events go out, since the listeners look at the new order. For
        // "a", going from [a] to [a, b] delivers blur and state but not focus.
        routes = next.map((key) => ({ key, name: 'Home' }));
        emit('blur');
        emit('focus');
        emit('state');
      });
    },
  };
}

class Counter extends ScreenState<{ n: number }> {
  /**
   * Counts the calls of start, to show that coming back to the front does not start the screen
   * again.
   */
  starts = 0;
  constructor() {
    super({ n: 0 });
  }
  start() {
    this.starts++;
  }
  bump() {
    this.setState({ n: this.state.n + 1 });
  }
}

/**
 * Filled by the page's factory, which gives the tests the screen object even while nothing is
 * drawn.
 */
const made: Counter[] = [];

function CounterPage() {
  const counter = useScreen(() => {
    const c = new Counter();
    made.push(c);
    return c;
  });
  return <Text testID="count">{counter.current.n}</Text>;
}

function Page({ stack, routeKey }: { stack: ReturnType<typeof fakeStack>; routeKey: string }): ReactNode {
  return (
    <NavigationContext.Provider value={stack.navigationFor(routeKey) as never}>
      <NavigationRouteContext.Provider value={{ key: routeKey, name: 'Home' } as never}>
        <ShelvedWhenDeep>
          <CounterPage />
        </ShelvedWhenDeep>
      </NavigationRouteContext.Provider>
    </NavigationContext.Provider>
  );
}

beforeEach(() => {
  // Emptied in place, because the page's factory pushes into this same array.
  made.length = 0;
});

describe('a page put away while deep in the stack', () => {
  it('is not drawn two pages deep, and comes back with the same screen, started once and uncovered at the front', () => {
    const stack = fakeStack(['a']);
    render(<Page stack={stack} routeKey="a" />);
    // Raises the count to 1 before the page is covered. A screen made anew would show 0, so a 1
    // later on means the state survived.
    act(() => made[0].bump());
    stack.set(['a', 'b']);
    expect(screen.getByTestId('count').props.children).toBe(1);
    expect(made[0].covered).toBe(true);

    stack.set(['a', 'b', 'c']);
    expect(screen.queryByTestId('count')).toBeNull();
    // Nothing is drawn for the page now, but its screen has not been disposed.
    expect(made[0].mounted).toBe(true);

    // Straight back to the front, as Back over several history entries does.
    stack.set(['a']);
    expect(screen.getByTestId('count').props.children).toBe(1);
    expect(made).toHaveLength(1);
    expect(made[0].starts).toBe(1);
    expect(made[0].covered).toBe(false);
  });

  it.each([
    ['its route leaves the stack while it is put away', (stack: ReturnType<typeof fakeStack>) => stack.set(['b', 'c'])],
    ['the whole stack goes while it is put away', () => undefined],
  ])('disposes the kept screen when %s', (_name, leave) => {
    // Page "a" starts two places behind "c". Going to [a, b] brings it near enough to make its
    // screen, and adding "c" puts it away again with that screen kept.
    const stack = fakeStack(['a', 'b', 'c']);
    const view = render(<Page stack={stack} routeKey="a" />);
    // Deep from the start: nothing made until it comes nearer the front.
    expect(made).toHaveLength(0);
    stack.set(['a', 'b']);
    stack.set(['a', 'b', 'c']);
    expect(made[0].mounted).toBe(true);
    // Runs while the page is still rendered but put away. In the first row the route is gone
    // before the unmount; in the second it is still listed, so the unmount alone must lead to
    // disposal.
    leave(stack);
    view.unmount();
    expect(made[0].mounted).toBe(false);
  });

  it('disposes the screen at once when its page is closed from near the front', () => {
    const stack = fakeStack(['a', 'b']);
    const view = render(<Page stack={stack} routeKey="b" />);
    // Page "b" was at the front and drawn, so there is no put-away screen to keep once its route
    // has gone.
    stack.set(['a']);
    view.unmount();
    expect(made[0].mounted).toBe(false);
  });
});
