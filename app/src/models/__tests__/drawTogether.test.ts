import { drawSoon } from '../drawTogether';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The next turn: the task queued after the asks. */
const nextTurn = () => jest.runOnlyPendingTimers();

describe('drawSoon', () => {
  it('draws a few asks at once, gathers a burst into one drawing each at the next turn, and draws at once again a frame after the burst', () => {
    const drawn: string[] = [];
    const asker = (name: string, then?: () => void) => () => {
      drawn.push(name);
      then?.();
    };
    const rows = ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => asker(name));
    const [a, , , , e, f] = rows;
    const later = asker('later');
    const g = asker('g', () => drawSoon(later));
    for (const row of rows) drawSoon(row);
    drawSoon(e);
    drawSoon(g);
    drawSoon(f);
    expect(drawn).toEqual(['a', 'b', 'c', 'd']);
    nextTurn();
    expect(drawn).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    // Asked while the burst is drawn: gathered for the turn after.
    drawSoon(a);
    expect(drawn.length).toBe(7);
    nextTurn();
    expect(drawn.slice(7)).toEqual(['later', 'a']);
    // A turn with nothing gathered ends the burst; a frame's time later, asks draw at once.
    nextTurn();
    jest.advanceTimersByTime(20);
    drawSoon(a);
    drawSoon(e);
    expect(drawn.slice(9)).toEqual(['a', 'e']);
  });
});
