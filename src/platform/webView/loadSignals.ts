import type { WebViewErrorCode, WebViewSignal } from './contract';

/**
 * The one stream of a shell web view's loads, merged from its two channels: the shell's events (a document
 * request, a failed load) and the frame script's signals (a document started, its progress, its load event).
 * Progress only rises within one load; a new load starts the bar again.
 */
export class LoadSignals {
  private progressShown = 0;
  /**
   * The load in progress has failed: its document may still start (the error page of an HTTP error status,
   * told before the document commits), and that start must not take the error back.
   */
  private failedLoad = false;

  constructor(private readonly emit: (signal: WebViewSignal) => void) {}

  /** The app or the shell started a document request. */
  requested(): void {
    this.progressShown = 0;
    this.failedLoad = false;
    this.progress(10);
  }

  /** A new document started in the view's frame. */
  started(): void {
    if (this.failedLoad) return;
    this.progressShown = 0;
    this.emit({ kind: 'start' });
    this.progress(30);
  }

  /** The document's own progress, below its load. */
  progressed(value: number): void {
    this.progress(Math.min(99, Math.max(0, Math.floor(value) || 0)));
  }

  /** The document's load event. */
  loaded(): void {
    this.progress(100);
    this.emit({ kind: 'load' });
  }

  /** The main document's load failed, or the page is gone: the load is over too. */
  failed(code: WebViewErrorCode, detail: string): void {
    this.failedLoad = true;
    this.progress(100);
    this.emit({ kind: 'error', code, detail });
    this.emit({ kind: 'load' });
  }

  private progress(percent: number): void {
    if (percent <= this.progressShown) return;
    this.progressShown = percent;
    this.emit({ kind: 'progress', percent });
  }
}
