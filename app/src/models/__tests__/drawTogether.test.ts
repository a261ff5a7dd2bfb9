import { drawSoon } from '../drawTogether';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The next turn: the task queued after the asks. */
const nextTurn = () => jest.runOnlyPendingTimers();

describe('drawSoon', () => {
  it('draws the start of a burst at once, gathers the rest into one drawing each at the next turn, and draws at once again after a pause', () => {
    const drawn: string[] = [];
    const asker = (name: string, then?: () => void) => () => {
      drawn.push(name);
      then?.();
    };
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => asker(name));
    const later = asker('later');
    const e = asker('e', () => drawSoon(later));
    drawSoon(a);
    jest.advanceTimersByTime(10);
    drawSoon(b);
    jest.advanceTimersByTime(11);
    for (const row of [c, d, c, e, d]) drawSoon(row);
    expect(drawn).toEqual(['a', 'b']);
    nextTurn();
    expect(drawn).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Asked while the burst is drawn: gathered for the turn after.
    drawSoon(a);
    expect(drawn.length).toBe(5);
    nextTurn();
    expect(drawn.slice(5)).toEqual(['later', 'a']);
    // Still in the burst after a turn with nothing gathered: gathered again.
    nextTurn();
    drawSoon(b);
    expect(drawn.length).toBe(7);
    nextTurn();
    expect(drawn.slice(7)).toEqual(['b']);
    // A pause ends the burst: the next asks draw at once.
    nextTurn();
    jest.advanceTimersByTime(16);
    drawSoon(c);
    drawSoon(d);
    expect(drawn.slice(8)).toEqual(['c', 'd']);
  });
});
