/** Holding select this long makes a long press. */
export const LONG_PRESS_MS = 600;

export interface PressTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const WINDOW_TIMERS: PressTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * One press of select, told apart by how long it is held: let go before `LONG_PRESS_MS`, it is a short press
 * (on the release); held that long, a long press (at once, while still held), and the release then does
 * nothing. The key's repeats while held change nothing.
 */
export class SelectPress {
  private state: 'idle' | 'held' | 'long' = 'idle';
  private timer: unknown;

  constructor(
    private readonly onShort: () => void,
    private readonly onLong: () => void,
    private readonly timers: PressTimers = WINDOW_TIMERS,
  ) {}

  down(): void {
    if (this.state !== 'idle') return;
    this.state = 'held';
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      if (this.state !== 'held') return;
      this.state = 'long';
      this.onLong();
    }, LONG_PRESS_MS);
  }

  up(): void {
    const wasHeld = this.state === 'held';
    this.cancel();
    if (wasHeld) this.onShort();
  }

  /** The press ends without an action (the focus left, the screen went away). */
  cancel(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
    this.state = 'idle';
  }
}
