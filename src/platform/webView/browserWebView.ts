import { FrameWebView } from './frameWebView';

const CAN_GO_BACK_SCRIPT = "typeof navigation !== 'undefined' && navigation.canGoBack === true";
const GO_BACK_SCRIPT = 'history.back()';

/**
 * In a plain browser (and a TV engine's package): scripts reach only a page of the app's own origin, and the
 * browser gives a framed page neither a navigation rule nor its load failures.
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
    this.emit({ kind: 'start' });
    this.emit({ kind: 'progress', percent: 10 });
  }

  protected override onFrameLoad(): void {
    // The empty document a frame starts with is no page of ours.
    if (!this.loading && !this.frame?.getAttribute('src')) return;
    // A page the viewer reached inside the frame (a link, history back) is only seen once it has loaded.
    if (!this.loading) this.emit({ kind: 'start' });
    this.loading = false;
    this.emit({ kind: 'progress', percent: 100 });
    this.emit({ kind: 'load' });
  }
}
