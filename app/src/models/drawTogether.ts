// Redraws asked for in a burst, made together: the answers of many live
// queries come one socket message each, and a redraw per message would have
// React draw and commit once per message, with no frame drawn until the burst
// is through. A few asks in a frame's time draw at once, as a lone change (a
// row's new message, then its read flag) should; past those, the asks are
// gathered and drawn together at the next turn: the next task, which a
// browser runs after the socket messages already waiting, or the next frame
// if that comes first. The burst lasts until a turn finds nothing gathered.

/** Asks drawn at once within a frame's time, before the rest are gathered. */
const AT_ONCE = 4;
const FRAME_MS = 16;

const due = new Set<() => void>();
let gathering = false;
let spellStart = -Infinity;
let drawnAtOnce = 0;

function turn(): void {
  if (due.size === 0) {
    gathering = false;
    return;
  }
  const draws = [...due];
  due.clear();
  queueTurn();
  for (const draw of draws) draw();
}

/**
 * The next task, as React's own scheduler queues one (a message on a channel
 * in a browser), or in a browser the next frame if that comes first, so that
 * nothing gathered shows a frame later than it would have drawn at once.
 */
const queueTurn: () => void = (() => {
  if (typeof setImmediate === 'function') return () => setImmediate(turn);
  const channel = new MessageChannel();
  let queued = 0;
  let frame = 0;
  const take = (t: number) => {
    if (t !== queued) return;
    queued++;
    cancelAnimationFrame(frame);
    turn();
  };
  channel.port1.onmessage = (e: MessageEvent<number>) => take(e.data);
  return () => {
    const t = ++queued;
    channel.port2.postMessage(t);
    frame = requestAnimationFrame(() => take(t));
  };
})();

/** Runs `draw` now, or in a burst once at the next turn however often it is asked for until then. */
export function drawSoon(draw: () => void): void {
  if (gathering) {
    due.add(draw);
    return;
  }
  const now = performance.now();
  if (now - spellStart >= FRAME_MS) {
    spellStart = now;
    drawnAtOnce = 0;
  }
  if (drawnAtOnce < AT_ONCE) {
    drawnAtOnce++;
    draw();
    return;
  }
  gathering = true;
  due.add(draw);
  queueTurn();
}
