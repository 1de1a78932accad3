import { callShell, hasShellBridge, onShellEvent } from '../bridge';
import { FRAME_SIGNAL_FIELD, type FrameSignal } from './frameScript';
import type { WebViewController } from './controller';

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
  /** Names the frame element (`data-pexal-web-view`), unique to this web view. */
  readonly viewId: string;
  /** The hooks that get the page events from now on; undefined lets no event through. */
  setDelegate(delegate: NavigationDelegate | undefined): void;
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
}

/** The frame may run scripts, keep its origin and send forms; it can never leave the app. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-presentation';
/**
 * Media play without a gesture, and pages reach the local network as in a TV's web view. No fullscreen: only the
 * app decides what fills the screen (the take-over does what a page needs), so the page's own requests fail.
 */
export const FRAME_ALLOW = 'autoplay; local-network-access';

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

let views = 0;

abstract class FrameWebView implements WebView {
  readonly viewId = `pexal-web-view-${Date.now().toString(36)}-${++views}`;
  protected frame: HTMLIFrameElement | null = null;
  protected delegate: NavigationDelegate | undefined;
  /** The app's control that had the focus last, to give it back when the page takes it. */
  private appFocus: HTMLElement | null = null;

  setDelegate(delegate: NavigationDelegate | undefined): void {
    this.delegate = delegate;
  }

  attach(frame: HTMLIFrameElement | null): void {
    if (this.frame) {
      this.frame.removeEventListener('load', this.onLoad);
      document.removeEventListener('focusin', this.onFocusIn);
      window.removeEventListener('blur', this.onBlur);
    }
    this.frame = frame;
    if (frame) {
      frame.addEventListener('load', this.onLoad);
      document.addEventListener('focusin', this.onFocusIn);
      window.addEventListener('blur', this.onBlur);
      if (document.activeElement instanceof HTMLElement && document.activeElement !== frame) {
        this.appFocus = document.activeElement;
      }
    }
  }

  async load(url: string): Promise<void> {
    const frame = this.frame;
    if (!webAddress(url)) throw new RefusedAddress(url);
    if (!frame) throw new Error('the web view is not shown');
    this.loadStarted();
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

  abstract canGoBack(): Promise<boolean>;
  abstract goBack(): Promise<void>;
  abstract setRule(allowedHost: string, pageUrl: string): Promise<void>;
  abstract runScriptReturningResult(script: string): Promise<unknown>;
  protected abstract loadStarted(): void;
  protected onFrameLoad(): void {}

  async runScript(script: string): Promise<void> {
    await this.runScriptReturningResult(script);
  }

  /** Gives the focus back to the app's control, so the remote's keys reach the app and not the page. */
  protected takeFocusBack(): void {
    const frame = this.frame;
    if (!frame || document.activeElement !== frame) return;
    const target = this.appFocus?.isConnected ? this.appFocus : null;
    if (target) target.focus({ preventScroll: true });
    else frame.blur();
  }

  private readonly onLoad = () => this.onFrameLoad();

  private readonly onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (target instanceof HTMLElement && target !== this.frame) this.appFocus = target;
  };

  // The page may focus one of its own elements (a search box, a dialog's button); the focus comes straight back.
  private readonly onBlur = () => {
    setTimeout(() => this.takeFocusBack(), 0);
  };
}

/** How long the app waits for one of its scripts in the page (the shell gives up a little earlier). */
const SCRIPT_LIMIT_MS = 2_000;

/** How long a forward step the viewer asked for may take to become a new page of the history. */
const USER_STEP_MS = 30_000;
/** The most pages the history keeps; older ones drop out. */
const HISTORY_LIMIT = 50;

/**
 * In the TV shell: the shell runs the scripts in the page's frames, applies the rule to every load and reports
 * the loads; the shell's script in the page's frames hands over the remote's keys and the document's progress.
 * The history is kept here, from the documents the frame really started, so no page can lengthen or fake it.
 */
export class ShellWebView extends FrameWebView {
  private secret: string | undefined;
  private readonly history: string[] = [];
  private userStepAt: number | undefined;
  private goingBack = false;
  private progressShown = 0;
  private stopShellEvents: (() => void) | undefined;

  override attach(frame: HTMLIFrameElement | null): void {
    super.attach(frame);
    if (frame) {
      window.addEventListener('message', this.onMessage);
      this.stopShellEvents ??= onShellEvent((event) => {
        if (event.viewId !== this.viewId) return;
        if (event.type === 'webview.request') this.report(10);
        else {
          this.report(100);
          this.delegate?.resourceError(event.description);
          this.delegate?.pageFinished();
        }
      });
    } else {
      window.removeEventListener('message', this.onMessage);
      this.stopShellEvents?.();
      this.stopShellEvents = undefined;
    }
  }

  async setRule(allowedHost: string, pageUrl: string): Promise<void> {
    const { secret } = await callShell('webview.attach', { viewId: this.viewId, allowedHost, pageUrl });
    this.secret = secret;
  }

  async runScriptReturningResult(script: string): Promise<unknown> {
    const { value } = await this.run(script, true, false);
    return value;
  }

  override async runScript(script: string): Promise<void> {
    await this.run(script, false, false);
  }

  async runScriptInFrames(script: string): Promise<void> {
    await this.run(script, false, true);
  }

  /** A page that hangs never holds up the app: past the limit the script counts as failed. */
  private run(script: string, returnResult: boolean, allFrames: boolean) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error('the page did not answer')), SCRIPT_LIMIT_MS);
    });
    const call = callShell('webview.runScript', { viewId: this.viewId, script, returnResult, allFrames });
    call.catch(() => undefined);
    return Promise.race([call, limit]).finally(() => clearTimeout(timer));
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    const frame = this.frame;
    if (!frame || this.history.length < 2) return;
    this.history.pop();
    this.goingBack = true;
    this.userStepAt = undefined;
    frame.src = this.history[this.history.length - 1]!;
  }

  protected loadStarted(): void {
    this.report(10);
  }

  /** Progress only rises within one load; a new load starts the bar again. */
  private report(value: number) {
    if (value === 10) this.progressShown = 0;
    if (value <= this.progressShown) return;
    this.progressShown = value;
    this.delegate?.progress(value);
  }

  private readonly onMessage = (event: MessageEvent) => {
    const data = event.data as (FrameSignal & Record<string, unknown>) | null;
    if (!this.secret || typeof data !== 'object' || data === null || data[FRAME_SIGNAL_FIELD] !== this.secret) return;
    if (data.kind === 'key') {
      this.forwardKey(data);
      return;
    }
    // Page events count only from the view's own frame, not from the frames inside its page.
    if (!this.frame || event.source !== this.frame.contentWindow) return;
    switch (data.kind) {
      case 'leave':
        this.userStepAt = data.userStep ? Date.now() : undefined;
        return;
      case 'start':
        this.started(String(data.url));
        return;
      case 'progress':
        this.report(Math.min(99, Math.max(0, Math.floor(Number(data.value) || 0))));
        return;
      case 'load':
        this.report(100);
        this.delegate?.pageFinished();
        return;
    }
  };

  private started(url: string) {
    const userStep = this.userStepAt !== undefined && Date.now() - this.userStepAt < USER_STEP_MS;
    this.userStepAt = undefined;
    if (this.history.length === 0 || (userStep && !this.goingBack)) {
      this.history.push(url);
      if (this.history.length > HISTORY_LIMIT) this.history.shift();
    } else {
      // The page's own steps (redirects, reloads, a return to where back left it) take the place of its entry.
      this.history[this.history.length - 1] = url;
    }
    this.goingBack = false;
    this.progressShown = 0;
    this.delegate?.pageStarted();
    this.report(30);
  }

  /** A key the page's frame caught: the app's own key handling gets it, with the focus back on the app. */
  private forwardKey(signal: Extract<FrameSignal, { kind: 'key' }>) {
    if (signal.type !== 'keydown') return;
    this.takeFocusBack();
    const target = document.activeElement instanceof HTMLElement ? document.activeElement : document.body;
    target.dispatchEvent(
      new KeyboardEvent('keydown', {
        key: String(signal.key),
        code: String(signal.code),
        keyCode: Number(signal.keyCode) || 0,
        repeat: signal.repeat === true,
        bubbles: true,
        cancelable: true,
      }),
    );
  }
}

/**
 * In a plain browser: scripts reach only a page of the app's own origin, and the browser gives a framed page
 * neither a navigation rule nor its load failures.
 */
export class BrowserWebView extends FrameWebView {
  private loading = false;

  async setRule(): Promise<void> {}

  async runScriptReturningResult(script: string): Promise<unknown> {
    const window = this.frame?.contentWindow as (Window & { eval(code: string): unknown }) | null | undefined;
    if (!window) throw new Error('the web view is not shown');
    // Throws a SecurityError for a page of another origin.
    return window.eval(script);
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

  protected loadStarted(): void {
    this.loading = true;
    this.delegate?.pageStarted();
    this.delegate?.progress(10);
  }

  protected override onFrameLoad(): void {
    // The empty document a frame starts with is no page of ours.
    if (!this.loading && !this.frame?.getAttribute('src')) return;
    // A page the viewer reached inside the frame (a link, history back) is only seen once it has loaded.
    if (!this.loading) this.delegate?.pageStarted();
    this.loading = false;
    const delegate = this.delegate;
    if (!delegate) return;
    delegate.progress(100);
    delegate.pageFinished();
  }
}

export function createWebView(): WebView {
  return hasShellBridge() ? new ShellWebView() : new BrowserWebView();
}
