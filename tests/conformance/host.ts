/**
 * What a host of the app (the TV shell, an Android TV WebView host, ...) gives the bridge conformance suite. A
 * host is plugged in by writing one `HostAdapter`: it starts the host on the suite's blank app page (the folder
 * `tests/conformance/app`, served at the host's app origin), and lets the suite call the bridge as each kind of
 * caller would and watch what only the host can see. See `shellHost.ts` for the shell's adapter.
 */
import type { FixtureServer } from './fixtureServer';

/**
 * Who calls. `app`: the app's own top frame at its origin, the one caller a host may answer. The others must be
 * refused or must not see the bridge at all: a child frame of the app at the app's own origin, a frame of another
 * site (a page in the web view), a sandboxed frame (an opaque origin), and a top-level page of another site.
 */
export type Caller = 'app' | 'app-child-frame' | 'cross-site-frame' | 'sandboxed-frame' | 'foreign-top';

export const OTHER_CALLERS: readonly Caller[] = [
  'app-child-frame',
  'cross-site-frame',
  'sandboxed-frame',
  'foreign-top',
];

/** The caller found no bridge to call. */
export const UNREACHABLE = 'unreachable';

export interface HostUnderTest {
  /** The app's origin in this host. */
  readonly appOrigin: string;
  /**
   * Hands `message` (normally `{ method, params }`, but the suite also sends broken ones) to the bridge as
   * `caller` would, and resolves with the host's reply, or `UNREACHABLE` when that caller sees no bridge.
   */
  call(caller: Caller, message: unknown): Promise<unknown>;
  /** A GET that the app's own top frame makes with the page's fetch, as the player's requests are. */
  fetchFromApp(url: string): Promise<{ status: number; body: string }>;
  /** The addresses the host handed to the system's browser so far, in order (the adapter records, never opens). */
  opened(): readonly string[];
  /** Resolves true once the host has ended the app, or false when it has not within `withinMs`. */
  ended(withinMs: number): Promise<boolean>;
  /**
   * Ends the host and starts it again on the same stored state, as after a restart of the TV: gracefully, or
   * `abrupt`ly, as a power cut or a crash ends it (the app's engine killed outright).
   */
  restart(options: { abrupt: boolean }): Promise<void>;
  /**
   * Adds to the app's page the frame the app shows a web page in: `<iframe data-pexal-web-view="viewId">` at
   * `src`, resolving once its first document has loaded.
   */
  addWebViewFrame(viewId: string, src: string): Promise<void>;
  close(): Promise<void>;
}

export interface HostAdapter {
  readonly name: string;
  /** Starts the host; `fixtures` are the suite's own servers, which the host's device must reach. */
  start(fixtures: FixtureServer): Promise<HostUnderTest>;
}
