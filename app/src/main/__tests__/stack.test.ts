/*
 * Checks how bounded trims a navigation stack to its first page and the nearest few, holding the
 * pages between and returning them as the stack shrinks.
 */
import { bounded, HeldRoutes } from '../stack';

const route = (i: number) => ({ key: `k${i}`, name: `r${i}` });
const stack = (n: number) => ({ routes: Array.from({ length: n }, (_, i) => route(i)), index: n - 1 });
const keys = (s: { routes: readonly { key: string }[] }) => s.routes.map((r) => r.key);
/**
 * The held pages form a chain with the newest at its head, so the rest is listed first to give
 * oldest-first order.
 */
const heldKeys = (h: HeldRoutes | undefined): string[] => (h ? [...heldKeys(h.rest), h.route.key] : []);
const depth = (s: { history?: unknown }) => (s.history as { length: number }).length;

describe('the pages a stack keeps', () => {
  it('keeps the first and the two nearest the front; the history counts every page', () => {
    const s = bounded(stack(6), 2);
    expect([keys(s), heldKeys(s.held), s.index, depth(s)]).toEqual([['k0', 'k4', 'k5'], ['k1', 'k2', 'k3'], 2, 6]);
  });

  it('a push over a full stack adds one to the history; Back brings the newest held pages back in order', () => {
    const full = bounded(stack(3), 2);
    expect(depth(full)).toBe(3);
    let s = full;
    for (let i = 3; i < 6; i++) s = bounded({ ...s, routes: [...s.routes, route(i)], index: s.index + 1 }, 2);
    expect([keys(s), heldKeys(s.held), depth(s)]).toEqual([['k0', 'k4', 'k5'], ['k1', 'k2', 'k3'], 6]);
    // Back removes k5 and leaves k0 and k4. One place is free, so k3 returns between them, the
    // index moves from 1 to 2 and the history falls from 6 to 5.
    const back = bounded({ ...s, routes: s.routes.slice(0, 2), index: 1 }, 2);
    expect([keys(back), heldKeys(back.held), back.index, depth(back)]).toEqual([['k0', 'k3', 'k4'], ['k1', 'k2'], 2, 5]);
    // Back to the first page over the whole pile.
    let b = back;
    while (b.index > 0) b = bounded({ ...b, routes: b.routes.slice(0, -1), index: b.index - 1 }, 2);
    expect([keys(b), b.held, depth(b)]).toEqual([['k0'], null, 1]);
  });

  it('leaves a stack alone while it is within bounds, and a stale one always', () => {
    const s = bounded(stack(2), 2);
    // toBe asks for the same object, not an equal copy.
    expect(bounded(s, 2)).toBe(s);
    const stale = { ...stack(9), stale: true };
    expect(bounded(stale, 2)).toBe(stale);
  });
});
