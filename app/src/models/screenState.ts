// Base of every screen class: holds state, tells its view to redraw, and knows
// whether it is still mounted so that late async steps redraw nothing.

export type Listener = () => void;

/** Something a screen holds that follows it: closed while covered and at the end, opened again in front. */
export interface ScreenPart {
  open(backInFront: boolean): void;
  close(): void;
}

export abstract class ScreenState<S extends object> {
  private listeners = new Set<Listener>();
  private mountedFlag = true;
  private coveredFlag = false;
  private version = 0;
  private readonly parts: ScreenPart[] = [];
  protected state: S;

  constructor(initial: S) {
    this.state = initial;
  }

  get current(): Readonly<S> {
    return this.state;
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** True while another page lies on top of this one (it stays mounted under it). */
  get covered(): boolean {
    return this.coveredFlag;
  }

  /**
   * Called by the view when a page is pushed over it or it comes to the front
   * again. A covered screen should hold no live query it does not need and
   * write nothing on the person's behalf (a read flag); it catches up in
   * `onUncovered`.
   */
  setCovered(covered: boolean): void {
    if (!this.mountedFlag || covered === this.coveredFlag) return;
    this.coveredFlag = covered;
    if (covered) {
      for (const p of this.parts) p.close();
      this.onCovered();
    } else {
      this.onUncovered();
      for (const p of this.parts) p.open(true);
    }
  }

  protected attachPart<P extends ScreenPart>(part: P): P {
    this.parts.push(part);
    return part;
  }

  protected onCovered(): void {}

  protected onUncovered(): void {}

  /** For useSyncExternalStore. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  /** Changes state without drawing (edits of text fields). */
  protected assign(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
  }

  /** Changes state and redraws, unless the screen has gone. */
  protected setState(patch: Partial<S> = {}): void {
    this.assign(patch);
    this.redraw();
  }

  protected redraw(): void {
    if (!this.mountedFlag) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Called by the view when it leaves; subclasses stop their timers here. */
  dispose(): void {
    for (const p of this.parts) p.close();
    this.mountedFlag = false;
  }
}
