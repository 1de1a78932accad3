import { type ShellEvents, callShell } from '../bridge';
import { FRAME_SIGNAL_FIELD, type FrameSignal } from './contract';
import { FrameHistory } from './frameHistory';
import { FrameWebView } from './frameWebView';
import { LoadSignals } from './loadSignals';

/** How long the app waits for one of its scripts in the page (the shell gives up a little earlier). */
const SCRIPT_LIMIT_MS = 2_000;

/**
 * In the TV shell: the shell runs the scripts in the page's frames, applies the rule to every load and reports
 * the loads; the shell's script in the page's frames hands over the remote's keys and the document's progress.
 * Both channels become the one stream of signals here; the history is the frame's own (`FrameHistory`).
 */
export class ShellWebView extends FrameWebView {
  private secret: string | undefined;
  private readonly history = new FrameHistory();
  private readonly loads = new LoadSignals((signal) => this.emit(signal));
  private stopShellEvents: (() => void) | undefined;

  constructor(
    viewId: string,
    private readonly shellEvents: ShellEvents,
  ) {
    super(viewId);
  }

  override attach(frame: HTMLIFrameElement | null): void {
    super.attach(frame);
    if (frame) {
      window.addEventListener('message', this.onMessage);
      this.stopShellEvents ??= this.shellEvents.listen((event) => {
        if (event.viewId !== this.viewId) return;
        if (event.type === 'webview.request') this.loads.requested();
        else this.loads.failed(event.code, event.detail);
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

  override viewerActs(): void {
    this.history.viewerActed();
  }

  async canGoBack(): Promise<boolean> {
    return this.history.canGoBack;
  }

  async goBack(): Promise<void> {
    const frame = this.frame;
    if (!frame) return;
    const previous = this.history.back();
    if (previous !== undefined) frame.src = previous;
  }

  protected loadStarted(): void {
    this.loads.requested();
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
        this.history.leaving(Boolean(data.userStep));
        return;
      case 'start':
        this.history.started(String(data.url));
        this.loads.started();
        return;
      case 'progress':
        this.loads.progressed(Number(data.value));
        return;
      case 'load':
        this.loads.loaded();
        return;
    }
  };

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
