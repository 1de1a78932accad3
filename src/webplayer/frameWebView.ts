import { callShell, hasShellBridge } from '../platform/bridge';
import type { WebViewController } from './webView';

/** The web view's page events, as the screen's navigation hooks see them. */
export interface NavigationDelegate {
  pageStarted(): void;
  /** Load progress, 0 to 100. */
  progress(percent: number): void;
  pageFinished(): void;
  /** The main document failed to load; `description` says why. */
  resourceError(description: string): void;
}

/** The web view of one web page screen: an `<iframe>` the screen draws and this object drives. */
export interface WebView extends WebViewController {
  /** The frame's name, unique to this web view. */
  readonly frameName: string;
  /** The hooks that get the page events from now on; undefined lets no event through. */
  setDelegate(delegate: NavigationDelegate | undefined): void;
  /** Binds the display element, or unbinds it with null. */
  attach(frame: HTMLIFrameElement | null): void;
  /** Keeps the frame's documents on `allowedHost` and its subdomains, where the host can enforce it. */
  setRule(allowedHost: string): Promise<void>;
  /** Loads a web address (GET, no extra headers); anything else is refused. */
  load(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

/** The frame may run scripts, keep its origin, send forms and play full screen; it can never leave the app. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-presentation';
export const FRAME_ALLOW = 'autoplay; fullscreen';

export class RefusedAddress extends Error {
  constructor(url: string) {
    super(`Cannot load ${JSON.stringify(url)}: only http and https addresses load in the web view`);
    this.name = 'RefusedAddress';
  }
}

function webAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const CAN_GO_BACK_SCRIPT = "typeof navigation !== 'undefined' && navigation.canGoBack === true";
const GO_BACK_SCRIPT = 'history.back()';

let frames = 0;

abstract class FrameWebView implements WebView {
  readonly frameName = `pexal-web-view-${Date.now().toString(36)}-${++frames}`;
  protected frame: HTMLIFrameElement | null = null;
  private delegate: NavigationDelegate | undefined;
  private loading = false;

  setDelegate(delegate: NavigationDelegate | undefined): void {
    this.delegate = delegate;
  }

  attach(frame: HTMLIFrameElement | null): void {
    this.frame?.removeEventListener('load', this.onLoad);
    this.frame = frame;
    frame?.addEventListener('load', this.onLoad);
  }

  async load(url: string): Promise<void> {
    const frame = this.frame;
    if (!webAddress(url)) throw new RefusedAddress(url);
    if (!frame) throw new Error('the web view is not shown');
    this.loading = true;
    this.delegate?.pageStarted();
    this.delegate?.progress(10);
    const window = frame.contentWindow;
    if (frame.getAttribute('src') && window) {
      // A reload replaces the current entry, so going back never lands on the same page twice.
      try {
        window.location.replace(url);
        return;
      } catch {
        // fall through to the attribute
      }
    }
    frame.src = url;
  }

  async canGoBack(): Promise<boolean> {
    try {
      return (await this.runScriptReturningResult(CAN_GO_BACK_SCRIPT)) === true;
    } catch {
      return false;
    }
  }

  async goBack(): Promise<void> {
    await this.runScript(GO_BACK_SCRIPT);
  }

  abstract setRule(allowedHost: string): Promise<void>;
  abstract runScriptReturningResult(script: string): Promise<unknown>;
  protected abstract lastError(): Promise<string | null>;

  async runScript(script: string): Promise<void> {
    await this.runScriptReturningResult(script);
  }

  private readonly onLoad = () => {
    // The empty document a frame starts with is no page of ours.
    if (!this.loading && !this.frame?.getAttribute('src')) return;
    // A page the viewer reached inside the frame (a link, history back) is only seen once it has loaded.
    if (!this.loading) this.delegate?.pageStarted();
    void this.finished();
  };

  private async finished() {
    let error: string | null;
    try {
      error = await this.lastError();
    } catch {
      error = null;
    }
    this.loading = false;
    const delegate = this.delegate;
    if (!delegate) return;
    delegate.progress(100);
    if (error) delegate.resourceError(error);
    delegate.pageFinished();
  }
}

/** In the TV shell: the shell runs the scripts inside the frame, enforces the rule and sees load failures. */
export class ShellWebView extends FrameWebView {
  async setRule(allowedHost: string): Promise<void> {
    await callShell('webview.setRule', { frameName: this.frameName, allowedHost });
  }

  async runScriptReturningResult(script: string): Promise<unknown> {
    const { value } = await callShell('webview.runScript', { frameName: this.frameName, script, returnResult: true });
    return value;
  }

  override async runScript(script: string): Promise<void> {
    await callShell('webview.runScript', { frameName: this.frameName, script, returnResult: false });
  }

  protected async lastError(): Promise<string | null> {
    return (await callShell('webview.lastError', { frameName: this.frameName })).error;
  }
}

/**
 * In a plain browser: scripts reach only a page of the app's own origin, and the browser gives a framed page
 * neither a navigation rule nor its load failures.
 */
export class BrowserWebView extends FrameWebView {
  async setRule(): Promise<void> {}

  async runScriptReturningResult(script: string): Promise<unknown> {
    const window = this.frame?.contentWindow as (Window & { eval(code: string): unknown }) | null | undefined;
    if (!window) throw new Error('the web view is not shown');
    // Throws a SecurityError for a page of another origin.
    return window.eval(script);
  }

  protected async lastError(): Promise<string | null> {
    return null;
  }
}

export function createWebView(): WebView {
  return hasShellBridge() ? new ShellWebView() : new BrowserWebView();
}
