import { type Failure, TvPairingClosed } from '../session/errors';
import { caught } from '../session/failureLog';
import { JsonNumber, type JsonObject, member, textForm } from '../session/json';
import type { Session } from '../session/Session';
import { TEXT } from '../session/texts';

export const COUNTDOWN_MS = 1000;
export const POLL_MS = 2000;
/** While a failed request left no code on screen, a new one is asked for this often. */
export const RETRY_MS = 10_000;
/** Lifetime of a code when the backend names none, and the most the countdown ever shows. */
export const DEFAULT_LIFETIME_S = 300;

export interface PairingView {
  code: string | undefined;
  pairingToken: string | undefined;
  qrPayload: string | undefined;
  /** Milliseconds since the epoch when the code runs out. */
  expiresAt: number | undefined;
  loading: boolean;
  errorText: string | undefined;
  /** Which interface text `errorText` is, so that it follows a change of language; absent for other texts. */
  errorKey: 'connectionError' | 'codeExpired' | undefined;
  /** What went wrong behind the error line, for the viewer's line that says what to do beside it. */
  failure: Failure | undefined;
  /** The last pairing request that ended failed (it stays set while the next one runs). */
  failed: boolean;
  /** Changes on every countdown tick so the countdown is redrawn. */
  tick: number;
}

export const INITIAL_VIEW: PairingView = {
  code: undefined,
  pairingToken: undefined,
  qrPayload: undefined,
  expiresAt: undefined,
  loading: true,
  errorText: undefined,
  errorKey: undefined,
  failure: undefined,
  failed: false,
  tick: 0,
};

/** Whether the code and its QR code are on screen. */
export function showsCode(view: PairingView): boolean {
  return !view.loading && view.code !== undefined && view.qrPayload !== undefined;
}

/**
 * The wall-clock time in milliseconds, finer than a millisecond where the engine has a fine clock: the first
 * draw of a fresh code comes a fraction of a second after the answer, and truncation must see that fraction
 * (4:59 first, not 5:00 for a whole second). The fine clock stops while a device sleeps, so it is anchored to
 * the wall clock again whenever the two part by more than a second.
 */
export class PreciseClock {
  private anchor: { wall: number; fine: number } | undefined;

  now(): number {
    const wall = Date.now();
    if (typeof performance === 'undefined') return wall;
    const fine = performance.now();
    const anchor = this.anchor;
    if (!anchor || Math.abs(anchor.wall + (fine - anchor.fine) - wall) > 1000) this.anchor = { wall, fine };
    return this.anchor!.wall + (fine - this.anchor!.fine);
  }
}

/** Whole seconds until `expiresAt`, truncated, within 0 to 300. */
export function secondsLeft(expiresAt: number | undefined, now: number): number {
  if (expiresAt === undefined) return 0;
  const seconds = Math.trunc((expiresAt - now) / 1000);
  return Math.min(DEFAULT_LIFETIME_S, Math.max(0, seconds));
}

/** "4:07": minutes without a leading zero, seconds with two digits. */
export function formatCountdown(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The time left as a screen reader says it: in steps of 10 s, rounded up, so that its words change (and are
 * spoken) once every 10 s rather than every second. Undefined once the code has run out.
 */
export function spokenSecondsLeft(seconds: number): number | undefined {
  return seconds > 0 ? Math.ceil(seconds / 10) * 10 : undefined;
}

/** The code as the viewer types it: its characters two spaces apart. */
export function spacedCode(code: string): string {
  return Array.from(code).join('  ');
}

/** "expires_in": a JSON number's whole part; anything else means the default lifetime. */
export function lifetimeSeconds(pairing: JsonObject): number {
  const value = member(pairing, 'expires_in');
  if (!(value instanceof JsonNumber)) return DEFAULT_LIFETIME_S;
  const seconds = Math.trunc(Number(value.text));
  return Number.isFinite(seconds) ? seconds : DEFAULT_LIFETIME_S;
}

export interface PairingHooks {
  /** Whether the screen is still shown; asked after every wait. */
  isShown(): boolean;
  /** The new state to draw. */
  onChange(view: PairingView): void;
}

/**
 * The pairing screen's work: requesting a pairing, the 1-second countdown and the 2-second status poll, and the
 * hand-over of an approved token. The screen owns one and disposes of it when it goes.
 */
export class PairingController {
  private view: PairingView = INITIAL_VIEW;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private polling = false;
  /** The handle of a pairing the backend closed: never checked again. */
  private closedToken: string | undefined;
  private disposed = false;

  constructor(
    private readonly session: Session,
    private readonly hooks: PairingHooks,
    /** The screen's clock, which its countdown reads too, so both count from one anchor. */
    private readonly clock: PreciseClock = new PreciseClock(),
  ) {}

  get state(): PairingView {
    return this.view;
  }

  secondsLeft(now: number = this.clock.now()): number {
    return secondsLeft(this.view.expiresAt, now);
  }

  private shown(): boolean {
    return !this.disposed && this.hooks.isShown();
  }

  private update(change: Partial<PairingView>): void {
    // A change to what is already shown draws nothing again (the first request's wait is the screen's first view).
    const keys = Object.keys(change) as (keyof PairingView)[];
    if (keys.every((key) => Object.is(this.view[key], change[key]))) return;
    this.view = { ...this.view, ...change };
    this.hooks.onChange(this.view);
  }

  private stopTimers(): void {
    clearInterval(this.pollTimer);
    clearInterval(this.countdownTimer);
    clearTimeout(this.retryTimer);
    this.pollTimer = undefined;
    this.countdownTimer = undefined;
    this.retryTimer = undefined;
  }

  private startTimers(): void {
    // Two requests can overlap (a new-code press while a closed pairing is being replaced): the later one's
    // timers replace the earlier one's instead of running beside them.
    this.stopTimers();
    this.countdownTimer = setInterval(() => this.countdownTick(), COUNTDOWN_MS);
    this.pollTimer = setInterval(() => void this.poll(), POLL_MS);
    void this.poll();
  }

  async createPairing(): Promise<void> {
    this.stopTimers();
    if (this.shown()) {
      this.update({ loading: true, errorText: undefined, errorKey: undefined, failure: undefined });
    }
    let pairing: JsonObject;
    try {
      pairing = await this.session.createTvPairing();
    } catch (error) {
      const failure = caught('pairing.request', error);
      if (!this.shown()) return;
      this.update({
        loading: false,
        failed: true,
        errorText: this.session.t(...TEXT.connectionError),
        errorKey: 'connectionError',
        failure,
      });
      const token = this.view.pairingToken;
      const closed = token !== undefined && token === this.closedToken;
      if (token !== undefined && !closed && this.secondsLeft() > 0) {
        // The code still on screen can still be approved on the phone: it goes on being checked.
        this.startTimers();
      } else if (closed || !showsCode(this.view)) {
        // No code on screen that could still be approved (the backend was down at start, or the code was
        // closed): try again now and then, besides the viewer's own retry.
        this.retryTimer = setTimeout(() => void this.createPairing(), RETRY_MS);
      }
      return;
    }
    if (!this.shown()) return;
    this.update({
      code: textForm(member(pairing, 'code')),
      pairingToken: textForm(member(pairing, 'pairing_token')),
      qrPayload: textForm(member(pairing, 'qr_payload')),
      expiresAt: this.clock.now() + lifetimeSeconds(pairing) * 1000,
      loading: false,
      failed: false,
    });
    this.startTimers();
  }

  private countdownTick(): void {
    if (!this.shown()) return;
    if (this.secondsLeft() > 0) {
      this.update({ tick: this.view.tick + 1 });
      return;
    }
    this.stopTimers();
    this.update({
      tick: this.view.tick + 1,
      errorText: this.session.t(...TEXT.codeExpired),
      errorKey: 'codeExpired',
      failure: undefined,
    });
  }

  async poll(): Promise<void> {
    const { code, pairingToken } = this.view;
    if (this.polling || code === undefined || pairingToken === undefined) return;
    this.polling = true;
    try {
      let token: string | undefined;
      try {
        token = await this.session.checkTvPairing(code, pairingToken);
      } catch (error) {
        // Ignored on screen while the code can still be approved; the log keeps every one.
        caught('pairing.status', error);
        if (error instanceof TvPairingClosed) {
          this.closedToken = pairingToken;
          await this.createPairing();
        } else if (this.shown() && this.secondsLeft() === 0) {
          this.update({ errorText: this.session.t(...TEXT.codeExpired), errorKey: 'codeExpired', failure: undefined });
        }
        return;
      }
      if (token === undefined || token === '') return;
      this.stopTimers();
      // Handed over even when the screen has gone meanwhile: the approval is the viewer's and must not be lost.
      // A store that cannot write it holds it for the run (the viewer is told), so the TV goes on signed in:
      // the approval has already signed the account's other TV out.
      await this.session.useTvPairingToken(token);
    } finally {
      this.polling = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimers();
  }
}
