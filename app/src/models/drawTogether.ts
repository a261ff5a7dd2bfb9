// Redraws asked for in a burst, made together: the answers of many live
// queries come one socket message each, and a redraw per message would have
// React draw and commit once per message, with no frame drawn until the burst
// is through. A burst draws ask by ask for about a frame's time, so a lone
// change (a row's new message, then its read flag) or a phone's screenful of
// rows shows at once; past that, its asks are gathered and drawn together at
// the next turn: the next task, which a browser runs after the socket
// messages already waiting, or the next frame if that comes first.

/** How long a burst draws at once, ask by ask, before the rest of it is gathered. */
const AT_ONCE_MS = 20;
/** A pause this long between two asks ends a burst. */
const QUIET_MS = 16;

const due = new Set<() => void>();
let gathering = false;
let burstStart = -Infinity;
let lastAsk = -Infinity;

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

/** Runs `draw` now, or late in a burst once at the next turn however often it is asked for until then. */
export function drawSoon(draw: () => void): void {
  const now = performance.now();
  if (now - lastAsk >= QUIET_MS) burstStart = now;
  lastAsk = now;
  if (gathering) {
    due.add(draw);
    return;
  }
  if (now - burstStart < AT_ONCE_MS) {
    draw();
    return;
  }
  gathering = true;
  due.add(draw);
  queueTurn();
}
