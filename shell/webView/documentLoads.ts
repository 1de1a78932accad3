import type { ShellEvent } from '../../src/platform/bridge';
import { loadErrorCode } from '../../src/platform/webView/contract';
import type { Endpoint, FrameRegistry } from './frames';

/** The most document requests of web views remembered at once, for the failures that end them. */
const REQUESTS_KEPT = 256;

interface RequestSent {
  requestId: string;
  frameId?: string;
  type?: string;
  redirectResponse?: unknown;
}

interface ResponseReceived {
  requestId: string;
  type?: string;
  response: { status: number; statusText?: string };
}

/** The first HTTP status that fails a web view's document. */
const FIRST_ERROR_STATUS = 400;

/**
 * Tells the app of the document loads of its web views' own frames: each one that starts, and each that fails
 * (a net error, or an HTTP error status of the document), as a code with Chromium's name of it for the log.
 */
export class DocumentLoads {
  /** Document requests of web view frames, by request id, for the failures that end them. */
  private readonly requests = new Map<string, string>();

  constructor(
    private readonly frames: FrameRegistry,
    private readonly tell: (event: ShellEvent) => void,
  ) {}

  watch({ channel }: Endpoint): void {
    channel.on('Network.requestWillBeSent', (event: RequestSent) => this.sent(event));
    channel.on('Network.responseReceived', (event: ResponseReceived) => this.answered(event));
    channel.on('Network.loadingFinished', ({ requestId }: { requestId: string }) => this.requests.delete(requestId));
    channel.on('Network.loadingFailed', ({ requestId, errorText }: { requestId: string; errorText?: string }) =>
      this.failed(requestId, errorText),
    );
  }

  private sent({ requestId, frameId, type, redirectResponse }: RequestSent): void {
    if (type !== 'Document' || !frameId) return;
    const view = this.frames.viewWithFrame(frameId);
    if (!view) return;
    // The same load may be reported by the app's session and by the frame's: it counts once.
    const known = this.requests.has(requestId);
    this.requests.set(requestId, view.id);
    if (this.requests.size > REQUESTS_KEPT) this.requests.delete(this.requests.keys().next().value!);
    if (!known && !redirectResponse) this.tell({ type: 'webview.request', viewId: view.id });
  }

  /** A document that comes with an error status is the site's error page, not the page the viewer asked for. */
  private answered({ requestId, type, response }: ResponseReceived): void {
    if (type !== 'Document' || response.status < FIRST_ERROR_STATUS) return;
    const viewId = this.requests.get(requestId);
    if (viewId === undefined) return;
    // Told once, whichever session saw it first; the load itself goes on and ends as loads do.
    this.requests.delete(requestId);
    if (!this.frames.views.has(viewId)) return;
    const detail = `HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`;
    this.tell({ type: 'webview.error', viewId, code: 'httpStatus', detail });
  }

  private failed(requestId: string, errorText: string | undefined): void {
    const viewId = this.requests.get(requestId);
    if (viewId === undefined) return;
    this.requests.delete(requestId);
    const detail = errorText || 'net::ERR_FAILED';
    // A prevented or abandoned load is no failure the viewer is shown.
    if (this.frames.views.has(viewId) && detail !== 'net::ERR_ABORTED') {
      this.tell({ type: 'webview.error', viewId, code: loadErrorCode(detail), detail });
    }
  }
}
