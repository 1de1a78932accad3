/**
 * The web view's one contract: what the app asks of the shell for a web view (`webview.*`), what the shell tells
 * the app of its loads, what the frame script in the view's frames sends, and what a web view gives the screen
 * that shows it. The navigation rule is `navigationRule.ts`; the frame script is `frameScript.ts`.
 */

/** The bridge methods of the web view; `BridgeMethods` includes them. */
export interface WebViewMethods {
  /**
   * Takes the app's `<iframe data-pexal-web-view="viewId">` as a web view: from now on the shell keeps its
   * documents to `allowedHost` (never the app's own origin), lifts framing headers for `pageUrl`'s own site, and
   * reports its loads as shell events. `secret` marks the messages of the shell's script in the view's frames.
   */
  'webview.attach': {
    params: { viewId: string; allowedHost: string; pageUrl: string };
    result: { secret: string };
  };
  /**
   * Runs one of the app's page scripts in the web view's page, whatever its origin: in its top document, or with
   * `allFrames` in every frame of the page too. `value` is the top document's value when `returnResult` is set.
   */
  'webview.runScript': {
    params: { viewId: string; script: string; returnResult: boolean; allFrames?: boolean };
    result: { value: unknown };
  };
}

/**
 * Why a web view's page is gone, as a code the app words for the viewer: its renderer crashed, it stopped
 * answering, or it used more memory than its limit (the shell ended it), or its main document did not load:
 * the site's name was not found, the connection was refused, the address is blocked, the site's certificate
 * was refused, the document came with an HTTP error status, the connection failed otherwise, or anything else.
 */
export type WebViewErrorCode =
  | 'crashed'
  | 'hung'
  | 'memory'
  | 'nameNotResolved'
  | 'connectionRefused'
  | 'blocked'
  | 'certificate'
  | 'httpStatus'
  | 'connectionFailed'
  | 'loadFailed';

/** What the shell tells the app unasked of a web view's frame. */
export type WebViewShellEvent =
  /** A document load of the web view's frame has started. */
  | { type: 'webview.request'; viewId: string }
  /**
   * The web view's page is gone or its main document failed: `code` says why; `detail` is the developer's
   * (Chromium's net error name, "HTTP 404"), for the log only.
   */
  | { type: 'webview.error'; viewId: string; code: WebViewErrorCode; detail: string };

/** What the shell's script in a web view's frames sends to the app, always with the run's secret. */
export type FrameSignal =
  | { kind: 'key'; type: 'keydown' | 'keyup'; key: string; code: string; keyCode: number; repeat: boolean }
  /** The frame's document is about to be replaced; `userStep` when the viewer's own input asked for it. */
  | { kind: 'leave'; userStep: boolean }
  /** A new document has started in the web view's frame. */
  | { kind: 'start'; url: string }
  | { kind: 'progress'; value: number }
  | { kind: 'load' };

/** The message property that carries the secret; the app drops every message without it. */
export const FRAME_SIGNAL_FIELD = '__pexalWebViewSecret';

/**
 * The page's loads as the screen gets them, whatever channels the host tells them on: a page started, its load
 * progress (0 to 100, rising within one load), it finished, or it failed (`code` says why, `detail` is the
 * developer's; a finish follows). The remote's keys are not among them: a web view hands every key the page's
 * frame caught to the app's own key handling, so back never depends on the screen or the page.
 */
export type WebViewSignal =
  | { kind: 'start' }
  | { kind: 'progress'; percent: number }
  | { kind: 'load' }
  | { kind: 'error'; code: WebViewErrorCode; detail: string };

const NET_ERROR_CODES: [RegExp, WebViewErrorCode][] = [
  [/^net::ERR_(NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|DNS_)/, 'nameNotResolved'],
  [/^net::ERR_CONNECTION_REFUSED$/, 'connectionRefused'],
  [
    /^net::ERR_(BLOCKED_|UNSAFE_PORT|UNSAFE_REDIRECT|ACCESS_DENIED|NETWORK_ACCESS_DENIED|DISALLOWED_URL_SCHEME|UNKNOWN_URL_SCHEME|INVALID_URL)/,
    'blocked',
  ],
  [/^net::ERR_(CERT_|SSL_|BAD_SSL_)/, 'certificate'],
  [
    /^net::ERR_(INTERNET_DISCONNECTED|CONNECTION_|TIMED_OUT|EMPTY_RESPONSE|NETWORK_CHANGED|ADDRESS_UNREACHABLE|NETWORK_IO_SUSPENDED|PROXY_|TUNNEL_CONNECTION_FAILED|SOCKS_)/,
    'connectionFailed',
  ],
];

/** The code of a main document's load failure from Chromium's net error name ("net::ERR_NAME_NOT_RESOLVED"). */
export function loadErrorCode(netError: string): WebViewErrorCode {
  return NET_ERROR_CODES.find(([pattern]) => pattern.test(netError))?.[1] ?? 'loadFailed';
}

/**
 * What the web page player's operations need of the web view: running a script in the page's top document.
 * In the TV shell the shell runs it inside the page's own frame whatever its origin; tests run it in a real
 * Chromium page.
 */
export interface WebViewController {
  /** Runs `script` in the page; resolves when it has run. */
  runScript(script: string): Promise<void>;
  /** Runs `script` in the page and resolves with the value of its last expression, as the page gave it. */
  runScriptReturningResult(script: string): Promise<unknown>;
  /**
   * Runs `script` in the page's top document and in every frame inside it, whatever their origins, where the
   * host can reach them; absent where it cannot.
   */
  runScriptInFrames?(script: string): Promise<void>;
}

/** The web view of one web page screen: an `<iframe>` the screen draws and this object drives. */
export interface WebView extends WebViewController {
  /** Names the frame element (`data-pexal-web-view`), unique to this web view. */
  readonly viewId: string;
  /** Gives the page's signals to `listener` from now on; returns the function that stops them. */
  listen(listener: (signal: WebViewSignal) => void): () => void;
  /** Binds the display element, or unbinds it with null. */
  attach(frame: HTMLIFrameElement | null): void;
  /**
   * Keeps the frame's documents on `allowedHost` and its subdomains, where the host can enforce it; `pageUrl` is
   * the page the source names, whose own site may be framed against its headers.
   */
  setRule(allowedHost: string, pageUrl: string): Promise<void>;
  /** Loads a web address (GET, no extra headers); anything else is refused. */
  load(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /**
   * The remote's select is about to act in the page for the viewer (a script clicks what the remote marked): a
   * document the page leaves for soon after is the viewer's step of the history. Absent where the engine keeps
   * the history itself.
   */
  viewerActs?(): void;
}

/** The frame may run scripts, keep its origin and send forms; it can never leave the app. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-presentation';
/**
 * Media play without a gesture, and pages reach the local network as in a TV's web view. No fullscreen: only the
 * app decides what fills the screen (the take-over does what a page needs), so the page's own requests fail.
 */
export const FRAME_ALLOW = 'autoplay; local-network-access';
