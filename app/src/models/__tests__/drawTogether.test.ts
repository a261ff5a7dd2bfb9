import { drawSoon } from '../drawTogether';

const nextTask = () => new Promise((r) => setImmediate(r));

describe('drawSoon', () => {
  it('draws each asker once, all in the next task; one asked while drawing, in the task after', async () => {
    const drawn: string[] = [];
    const later = () => drawn.push('later');
    const a = () => drawn.push('a');
    const b = () => {
      drawn.push('b');
      drawSoon(later);
    };
    drawSoon(a);
    drawSoon(b);
    drawSoon(a);
    expect(drawn).toEqual([]);
    await nextTask();
    expect(drawn).toEqual(['a', 'b']);
    await nextTask();
    expect(drawn).toEqual(['a', 'b', 'later']);
  });
});
