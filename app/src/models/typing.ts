// Typing, as timers: how often a typing person's device tells the cloud, and
// how long the partner's screen shows "typing…" after the last word of it.

/** The partner's "typing…" goes away this long after the latest signal, unless another comes. */
export const TYPING_SHOWN_MS = 5800;

/**
 * The sending side: at most one signal per interval while keys come. After a
 * stop, restartOnStop lets the first key of the next message go out at once
 * (a live-only channel costs nothing); otherwise the interval still holds
 * (every signal is a stored write).
 */
export class TypingThrottle {
  private lastSent = Number.NEGATIVE_INFINITY;
  private active = false;

  constructor(
    private readonly intervalMs: number,
    private readonly restartOnStop: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  /** A key pressed: true when a signal is to go out now. */
  typed(): boolean {
    const t = this.now();
    if (this.active && t - this.lastSent < this.intervalMs) return false;
    if (!this.restartOnStop && t - this.lastSent < this.intervalMs) return false;
    this.lastSent = t;
    this.active = true;
    return true;
  }

  /** Sent or left: true when a signal went out recently enough that the partner may still show "typing…". */
  stopped(): boolean {
    const showing = this.active && this.now() - this.lastSent < TYPING_SHOWN_MS;
    this.active = false;
    return showing;
  }
}

type Timers = { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
const realTimers: Timers = { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };

/** The receiving side: shown from a signal until a stop, the partner's message, or the time running out. */
export class TypingIndicator {
  private timer: unknown = null;
  private shown = false;

  constructor(
    private readonly onChange: (shown: boolean) => void,
    private readonly timers: Timers = realTimers,
  ) {}

  get showing(): boolean {
    return this.shown;
  }

  signal(typing: boolean): void {
    if (!typing) {
      this.hide();
      return;
    }
    this.stopTimer();
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.hide();
    }, TYPING_SHOWN_MS);
    this.set(true);
  }

  hide(): void {
    this.stopTimer();
    this.set(false);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  private set(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.onChange(shown);
  }
}
