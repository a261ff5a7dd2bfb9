import { drawnPart } from '../stack';

const stack = (n: number, index = n - 1) => ({ routes: Array.from({ length: n }, (_, i) => `r${i}`), index });

describe('the pages of a stack that are drawn', () => {
  it.each([
    [stack(3), 5, stack(3)],
    [stack(6), 5, stack(6)],
    // The first page stays, with the five nearest the front.
    [stack(9), 5, { routes: ['r0', 'r4', 'r5', 'r6', 'r7', 'r8'], index: 5 }],
    [stack(40), 2, { routes: ['r0', 'r38', 'r39'], index: 2 }],
  ])('%j drawing %i', (state, drawn, expected) => {
    expect(drawnPart(state, drawn)).toEqual(expected);
  });
});
