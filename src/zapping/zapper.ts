import type { ReactNode } from 'react';
import type { CatalogueItem } from '../catalogue/records';

/**
 * How long after the last channel key the channel under the banner opens. A held key's first repeat comes
 * about half a second after the press on TV remotes (Android TV 500 ms, webOS and Tizen about 400 ms), so
 * the wait is longer than that: a held key never opens the neighbour it passes first.
 */
export const ZAP_SETTLE_MS = 700;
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
  /** 1-based place in the list. */
  place: number;
  count: number;
}

export interface ZapTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const SYSTEM_TIMERS: ZapTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export interface ZapperOptions {
  /** The channels of the list the viewer opened the first one from, in the order shown. */
  channels: readonly CatalogueItem[];
  /** The place of the channel open now. */
  index: number;
  /** The screen that plays the channel at a place of the list, opened as its tile would open it. */
  screenFor(index: number, zapper: Zapper): ReactNode;
  /** The word before the place in the list ("Channel"), in the language of the moment. */
  placeLabel(): string;
  /** Told of every channel opened by a switch, so home can put its focus there once the viewer is back. */
  onWatched?(channel: CatalogueItem, index: number): void;
  settleMs?: number;
  bannerMs?: number;
  timers?: ZapTimers;
}

/**
 * Channel up and down through one list, shared by the player screens that follow one another. Each press
 * moves the banner one place (wrapping at the ends); only once the presses stop for the settle time does
 * the shown screen give its place to the channel under the banner, so a held key opens one channel only.
 */
export class Zapper {
  readonly channels: readonly CatalogueItem[];
  private current: number;
  private target: number;
  private bannerVisible = false;
  private settleTimer: unknown;
  private bannerTimer: unknown;
  private replace: ((screen: ReactNode) => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private state: ZapBannerState;
  private readonly settleMs: number;
  private readonly bannerMs: number;
  private readonly timers: ZapTimers;

  constructor(private readonly options: ZapperOptions) {
    this.channels = options.channels;
    this.current = this.target = options.index;
    this.settleMs = options.settleMs ?? ZAP_SETTLE_MS;
    this.bannerMs = options.bannerMs ?? ZAP_BANNER_MS;
    this.timers = options.timers ?? SYSTEM_TIMERS;
    this.state = this.snapshot();
  }

  /** The word before the place in the list. */
  placeLabel(): string {
    return this.options.placeLabel();
  }

  /** The place of the channel open now. */
  get index(): number {
    return this.current;
  }

  /** The screen of the channel now open takes part: it is the one a switch replaces. Returns its release. */
  attach(replace: (screen: ReactNode) => void): () => void {
    this.replace = replace;
    return () => {
      if (this.replace !== replace) return;
      // The viewer left the player (back): nothing more opens, and the banner goes with the screen.
      this.replace = undefined;
      this.timers.clearTimeout(this.settleTimer);
      this.timers.clearTimeout(this.bannerTimer);
      this.settleTimer = this.bannerTimer = undefined;
      this.target = this.current;
      this.bannerVisible = false;
      this.changed();
    };
  }

  /** One press of channel up (+1) or down (-1). */
  press(step: 1 | -1): void {
    const count = this.channels.length;
    if (count < 2 || !this.replace) return;
    this.target = wrapIndex(this.target, step, count);
    this.bannerVisible = true;
    this.timers.clearTimeout(this.bannerTimer);
    this.bannerTimer = undefined;
    this.timers.clearTimeout(this.settleTimer);
    this.settleTimer = this.timers.setTimeout(() => this.settle(), this.settleMs);
    this.changed();
  }

  private settle(): void {
    this.settleTimer = undefined;
    const replace = this.replace;
    if (!replace) return;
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
    // The next screen attaches itself; until then no press can reach the one that is going.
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
    return {
      visible: this.bannerVisible,
      channel: this.channels[this.target],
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
