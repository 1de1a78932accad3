import type { ReactNode } from 'react';
import { type CatalogueItem, channelNumber } from '../catalogue/records';

/**
 * A held key tunes when it is let go. Where the release is lost (a web page taking the focus as it opens, say),
 * it tunes once no repeat has come for this long: well over the 50–100 ms between a remote's repeats, and over
 * the stalls of a weak TV's main thread while a channel opens, which hold the repeats back.
 */
export const ZAP_HELD_SETTLE_MS = 1000;
/** How long a held key stays on the list's last (or first) channel before it goes round to the other end. */
export const ZAP_END_PAUSE_MS = 1000;
/** How long the banner stays once a channel has opened. */
export const ZAP_BANNER_MS = 3000;

/** The place of `index` moved by `step` in a list of `count`, wrapping round at both ends. */
export function wrapIndex(index: number, step: number, count: number): number {
  if (count <= 0) return 0;
  return (((index + step) % count) + count) % count;
}

/** What the banner shows: the channel at `index` of the list, or nothing. */
export interface ZapBannerState {
  visible: boolean;
  channel: CatalogueItem | undefined;
  /** The channel's own number, where the feed gives one. */
  number: number | undefined;
  /** 1-based place in the list, shown where the channel has no number. */
  place: number;
  count: number;
}

export interface ZapTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  /** Milliseconds on a steady clock. */
  now(): number;
}

const SYSTEM_TIMERS: ZapTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

export interface ZapperOptions {
  /** The channels of the list the viewer opened the first one from, in the order shown. */
  channels: readonly CatalogueItem[];
  /** The place of the channel open now. */
  index: number;
  /** The screen that plays the channel at a place of the list, opened as its tile would open it. */
  screenFor(index: number, zapper: Zapper): ReactNode;
  /** The word before the channel's number or place in the list ("Channel"), in the language of the moment. */
  placeLabel(): string;
  /** Told of every channel opened by a switch, so home can put its focus there once the viewer is back. */
  onWatched?(channel: CatalogueItem, index: number): void;
  heldSettleMs?: number;
  endPauseMs?: number;
  bannerMs?: number;
  timers?: ZapTimers;
}

/**
 * Channel up and down through one list, shared by the player screens that follow one another. A press tunes
 * at once: the shown screen gives its place to the next channel's, whose request starts as it is made. A
 * press while that one opens moves the target on, and the screen opening gives its place in turn (its player
 * released with it). A press that comes before the next screen has taken part is kept, and applied as soon
 * as it does, so no press is lost. A held key (its repeats) moves the banner only, and tunes where it stops.
 */
export class Zapper {
  readonly channels: readonly CatalogueItem[];
  /** The place of the screen shown (or being put in place). */
  private current: number;
  /** Where the presses so far lead. */
  private target: number;
  private bannerVisible = false;
  /** The viewer has left the players: presses do nothing more. */
  private left = false;
  /** A held key is moving the banner: nothing tunes until it stops. */
  private held = false;
  /** When the target came to an end of the list, for a held key's pause there. */
  private reachedEndAt: number | undefined;
  /** A repeat has already been stopped at the end the target is on. */
  private stoppedAtEnd = false;
  private heldTimer: unknown;
  private bannerTimer: unknown;
  private replace: ((screen: ReactNode) => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private state: ZapBannerState;
  private readonly heldSettleMs: number;
  private readonly endPauseMs: number;
  private readonly bannerMs: number;
  private readonly timers: ZapTimers;

  constructor(private readonly options: ZapperOptions) {
    this.channels = options.channels;
    this.current = this.target = options.index;
    this.heldSettleMs = options.heldSettleMs ?? ZAP_HELD_SETTLE_MS;
    this.endPauseMs = options.endPauseMs ?? ZAP_END_PAUSE_MS;
    this.bannerMs = options.bannerMs ?? ZAP_BANNER_MS;
    this.timers = options.timers ?? SYSTEM_TIMERS;
    this.state = this.snapshot();
  }

  /** The word before the channel's number or place. */
  placeLabel(): string {
    return this.options.placeLabel();
  }

  /** The place of the channel open now. */
  get index(): number {
    return this.current;
  }

  /**
   * The screen of the channel now open takes part: it is the one a switch replaces. Presses made while it
   * was being put in place are applied now. Returns its release.
   */
  attach(replace: (screen: ReactNode) => void): () => void {
    this.replace = replace;
    this.left = false;
    if (!this.held && this.target !== this.current) this.tune();
    return () => {
      if (this.replace !== replace) return;
      // The viewer left the player (back): nothing more opens, and the banner goes with the screen.
      this.replace = undefined;
      this.left = true;
      this.timers.clearTimeout(this.heldTimer);
      this.timers.clearTimeout(this.bannerTimer);
      this.heldTimer = this.bannerTimer = undefined;
      this.held = false;
      this.target = this.current;
      this.bannerVisible = false;
      this.changed();
    };
  }

  /** One press of channel up (+1) or down (-1); `repeat` for the repeats of a held key. */
  press(step: 1 | -1, repeat = false): void {
    const count = this.channels.length;
    if (count < 2 || this.left) return;
    const last = step === 1 ? count - 1 : 0;
    const now = this.timers.now();
    if (
      repeat &&
      this.target === last &&
      this.reachedEndAt !== undefined &&
      (!this.stoppedAtEnd || now - this.reachedEndAt < this.endPauseMs)
    ) {
      // A held key stops at the end, its next repeat at least and those of a moment, before it goes round:
      // the viewer sees where the list ends.
      this.stoppedAtEnd = true;
      this.holdOn();
      return;
    }
    this.target = wrapIndex(this.target, step, count);
    this.reachedEndAt = this.target === last ? now : undefined;
    this.stoppedAtEnd = false;
    this.bannerVisible = true;
    this.timers.clearTimeout(this.bannerTimer);
    this.bannerTimer = undefined;
    if (repeat) {
      this.holdOn();
      this.changed();
      return;
    }
    this.held = false;
    this.timers.clearTimeout(this.heldTimer);
    this.heldTimer = undefined;
    this.tune();
  }

  /** The channel key was let go: a held key tunes where it stopped. */
  release(): void {
    if (!this.held) return;
    this.timers.clearTimeout(this.heldTimer);
    this.heldTimer = undefined;
    this.held = false;
    this.tune();
  }

  private holdOn(): void {
    this.held = true;
    this.timers.clearTimeout(this.heldTimer);
    this.heldTimer = this.timers.setTimeout(() => {
      this.heldTimer = undefined;
      this.release();
    }, this.heldSettleMs);
  }

  /** Puts the channel under the banner in place of the screen shown, or keeps it for the next screen. */
  private tune(): void {
    const replace = this.replace;
    if (!replace) {
      // The next screen is still being put in place: it takes the target on when it takes part.
      this.changed();
      return;
    }
    this.timers.clearTimeout(this.bannerTimer);
    this.bannerTimer = this.timers.setTimeout(() => {
      this.bannerTimer = undefined;
      this.bannerVisible = false;
      this.changed();
    }, this.bannerMs);
    if (this.target === this.current) {
      // Round the list and back to where it started: the channel plays on.
      this.changed();
      return;
    }
    this.current = this.target;
    // The next screen attaches itself; until then the presses only move the target.
    this.replace = undefined;
    const channel = this.channels[this.current]!;
    this.options.onWatched?.(channel, this.current);
    replace(this.options.screenFor(this.current, this));
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** What the banner shows now (the same object until something changes). */
  getBanner = (): ZapBannerState => this.state;

  private snapshot(): ZapBannerState {
    const channel = this.channels[this.target];
    return {
      visible: this.bannerVisible,
      channel,
      number: channel && channelNumber(channel),
      place: this.target + 1,
      count: this.channels.length,
    };
  }

  private changed(): void {
    const next = this.snapshot();
    const last = this.state;
    if (
      next.visible === last.visible &&
      next.channel === last.channel &&
      next.place === last.place &&
      next.count === last.count
    ) {
      return;
    }
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
