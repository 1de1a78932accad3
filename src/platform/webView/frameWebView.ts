import type { WebView, WebViewSignal } from './contract';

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

/**
 * Names the web views of one platform, each its own: the time of the first keeps them apart from those of an
 * earlier run of the app, which the shell may still know.
 */
export class WebViewNames {
  private made = 0;

  next(): string {
    this.made += 1;
    return `pexal-web-view-${Date.now().toString(36)}-${this.made}`;
  }
}

/** A web view drawn as an `<iframe>` of the app: loading, the page's signals and the app's focus. */
export abstract class FrameWebView implements WebView {
  protected frame: HTMLIFrameElement | null = null;
  private readonly listeners = new Set<(signal: WebViewSignal) => void>();
  /** The app's control that had the focus last, to give it back when the page takes it. */
  private appFocus: HTMLElement | null = null;

  constructor(readonly viewId: string) {}

  listen(listener: (signal: WebViewSignal) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected emit(signal: WebViewSignal): void {
    for (const listener of [...this.listeners]) listener(signal);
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

  /** The remote's select acts in the page for the viewer; a web view that keeps its own history counts it. */
  viewerActs(): void {}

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
