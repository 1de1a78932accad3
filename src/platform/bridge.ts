/**
 * The one message contract between the app and the TV shell. The shell imports these types; the app calls
 * through `callShell`. Only the app's own top frame at the app's origin may call; the shell refuses the rest.
 */
import type { WebViewMethods, WebViewShellEvent } from './webView/contract';

import { bridgeFunction } from './bridgeBinding';

export { BRIDGE_BINDING, hasShellBridge } from './bridgeBinding';

/** Every capability the shell offers: the method name, its parameters and its result (the web view's: its contract). */
export interface BridgeMethods extends WebViewMethods {
  /** Identifies the shell; the app uses it to know it runs inside one. */
  'shell.info': { params: Record<string, never>; result: { shellVersion: string } };
  /** Ends the app: the shell closes its window and stops. */
  'app.leave': { params: Record<string, never>; result: Record<string, never> };
  /** Puts the shell's window in or out of full screen. */
  'systemUi.setImmersive': { params: { immersive: boolean }; result: Record<string, never> };
  /**
   * A GET from the shell's own HTTP stack: exactly the given headers, no CORS, stopped at `timeoutMs`.
   * `requestId` is chosen by the app and names the request for 'http.cancel'. The body comes as base64.
   */
  'http.request': {
    params: { requestId: string; url: string; headers: Record<string, string>; timeoutMs: number };
    result: { status: number; headers: Record<string, string>; bodyBase64: string };
  };
  /** Stops the transfer of a pending 'http.request'; unknown or finished ids are ignored. */
  'http.cancel': { params: { requestId: string }; result: Record<string, never> };
  /**
   * From now on the app's own requests for exactly these addresses carry these headers, set below the page so
   * that Referer, User-Agent and Cookie reach the server too. `owner` names the player that asked.
   */
  'media.coverHeaders': {
    params: { owner: string; urls: string[]; headers: Record<string, string> };
    result: Record<string, never>;
  };
  /** Ends every cover that `owner` asked for. */
  'media.forgetHeaders': { params: { owner: string }; result: Record<string, never> };
  /** Opens an http or https address in the system's browser; any other address is refused. */
  'url.open': { params: { url: string }; result: Record<string, never> };
  /** The app's stored preferences, and whether the values it once kept in localStorage were taken over. */
  'preferences.read': { params: Record<string, never>; result: StoredPreferences };
  /**
   * Sets a key to a text, or removes it (null); answered only once the change is on disk. A change that cannot
   * be written fails, but the shell keeps it for the run (a reload of the page reads it back).
   */
  'preferences.write': { params: { key: string; value: string | null }; result: Record<string, never> };
  /** Takes over the values the app kept in localStorage, the first time only; answers with the stored values. */
  'preferences.carryOver': { params: { values: Record<string, string> }; result: StoredPreferences };
}

/** The shell's preference store as the app sees it. */
export interface StoredPreferences {
  values: Record<string, string>;
  carriedOver: boolean;
  /** False once a change of this run could not be written and lives only in the shell's memory. */
  saved: boolean;
}

/** Name of the function in the app's top frame through which the shell tells the app of events. */
export const SHELL_EVENT_HANDLER = '__pexalShellEvent';

/** What the shell tells the app unasked. */
export type ShellEvent = WebViewShellEvent;

/** The shell's events for the app's listeners; the platform holds one, which answers the shell's calls. */
export class ShellEvents {
  private readonly listeners = new Set<(event: ShellEvent) => void>();

  constructor(private readonly target: object | undefined = typeof window === 'undefined' ? undefined : window) {}

  /** Listens to the shell's events; returns the function that stops listening. */
  listen(listener: (event: ShellEvent) => void): () => void {
    if (this.target && this.listeners.size === 0) {
      Object.defineProperty(this.target, SHELL_EVENT_HANDLER, {
        configurable: true,
        value: (event: ShellEvent) => {
          for (const each of [...this.listeners]) each(event);
        },
      });
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export type BridgeMethod = keyof BridgeMethods;
export type BridgeParams<M extends BridgeMethod> = BridgeMethods[M]['params'];
export type BridgeResult<M extends BridgeMethod> = BridgeMethods[M]['result'];

export interface BridgeCall<M extends BridgeMethod = BridgeMethod> {
  method: M;
  params: BridgeParams<M>;
}

export type BridgeReply<M extends BridgeMethod = BridgeMethod> =
  { ok: true; result: BridgeResult<M> } | { ok: false; error: string };

/** Who made a bridge call, as the host sees it. */
export interface BridgeCaller {
  /** True only for the page's top-level frame. */
  isTopFrame: boolean;
  /** The address of the calling frame's document. */
  url: string;
}

/** The rule of the bridge: the app's own top frame, at the app's own origin, and nothing else. */
export function isTrustedBridgeCaller(caller: BridgeCaller, appOrigin: string): boolean {
  if (!caller.isTopFrame) return false;
  let origin: string;
  try {
    origin = new URL(caller.url).origin;
  } catch {
    return false;
  }
  return origin !== 'null' && origin === appOrigin;
}

export const BRIDGE_REFUSED = 'bridge call refused: only the app itself may call the shell';

export class BridgeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeError';
  }
}

export async function callShell<M extends BridgeMethod>(method: M, params: BridgeParams<M>): Promise<BridgeResult<M>> {
  const fn = bridgeFunction();
  if (!fn) throw new BridgeError('the TV shell is not available');
  const reply = (await fn({ method, params } as BridgeCall)) as BridgeReply<M>;
  if (!reply || typeof reply !== 'object') throw new BridgeError('the TV shell sent no answer');
  if (!reply.ok) throw new BridgeError(reply.error);
  return reply.result;
}
