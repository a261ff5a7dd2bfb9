// Redraws asked for in a burst, made together in one task: the answers of
// many live queries come one socket message each, and a redraw per message
// would have React draw and commit once per message, with no frame drawn
// until the burst is through. The task is queued behind the messages already
// waiting, so one burst costs one React update.

const due = new Set<() => void>();
let queued = false;

function drawDue(): void {
  queued = false;
  const draws = [...due];
  due.clear();
  for (const draw of draws) draw();
}

/** Queues the next task, as React's own scheduler does: a message on a channel in a browser. */
const queueTask: () => void = (() => {
  if (typeof setImmediate === 'function') return () => setImmediate(drawDue);
  const channel = new MessageChannel();
  channel.port1.onmessage = drawDue;
  return () => channel.port2.postMessage(null);
})();

/** Runs `draw` in the next task, once however often it is asked for until then. */
export function drawSoon(draw: () => void): void {
  due.add(draw);
  if (queued) return;
  queued = true;
  queueTask();
}
