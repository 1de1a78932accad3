import { mayNavigate } from '../../src/platform/webView/navigationRule';
import type { Channel } from '../devtoolsTargets';
import { SCRIPT_LIMIT_MS, withLimit } from './evaluate';
import type { Endpoint, FrameRegistry } from './frames';
import { type PausedResponse, answerWithoutFraming, liftsFraming } from './framing';

/** Every document load, held once before it is requested and once at its answer (each redirect hop included). */
export const DOCUMENTS: { patterns: { resourceType: 'Document'; requestStage: 'Request' | 'Response' }[] } = {
  patterns: [
    { resourceType: 'Document', requestStage: 'Request' },
    { resourceType: 'Document', requestStage: 'Response' },
  ],
};

interface PausedRequest extends PausedResponse {
  request: { url: string; urlFragment?: string };
  frameId: string;
  responseErrorReason?: string;
}

export function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether a document load is refused before it is requested. The app's own origin never loads in a web view, in
 * no frame of its page (the frame would share the app's storage); the view's own frame keeps to the rule.
 */
export function refusesDocument(url: string, top: boolean, allowed: string, appOrigin: string): boolean {
  return originOf(url) === appOrigin || (top && !mayNavigate(url, allowed));
}

/**
 * What a document the view's frame shows means: the frame's own placeholders (an error page, a blank one) are
 * left, an allowed page is the one to go back to, and anything else slipped past the request stage (a scheme no
 * request is made for) and is replaced.
 */
export function shownDocument(url: string, allowed: string, appOrigin: string): 'left' | 'allowed' | 'refused' {
  if (url.startsWith('chrome-error:') || url === 'about:blank') return 'left';
  return originOf(url) !== appOrigin && mayNavigate(url, allowed) ? 'allowed' : 'refused';
}

/**
 * Applies the navigation rule to every document load and redirect hop of a web view's frames, through the Fetch
 * domain, and puts the last allowed page back where a document the rule refuses got past it.
 */
export class DocumentGuard {
  constructor(
    private readonly frames: FrameRegistry,
    private readonly appOrigin: string,
  ) {}

  watch(endpoint: Endpoint): void {
    const { channel } = endpoint;
    channel.on('Page.frameNavigated', ({ frame }: { frame: { id: string; url: string; urlFragment?: string } }) =>
      this.shown(channel, frame.id, frame.url + (frame.urlFragment ?? '')),
    );
    channel.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) =>
      this.shown(channel, frameId, url),
    );
    channel.on('Fetch.requestPaused', (event: PausedRequest) => void this.paused(endpoint, event));
  }

  /** Document loads of the app's own renderer are held from the first web view on. */
  async startOnApp(app: Channel): Promise<void> {
    await app.send('Network.enable');
    await app.send('Fetch.enable', DOCUMENTS);
  }

  private async paused(endpoint: Endpoint, event: PausedRequest): Promise<void> {
    const { channel } = endpoint;
    const { requestId } = event;
    const proceed = async () => {
      await channel.send('Fetch.continueRequest', { requestId }).catch(() => {});
    };
    const place = this.frames.placeFor(endpoint, event.frameId);
    if (!place) return proceed();
    const { view, top } = place;
    const url = event.request.url + (event.request.urlFragment ?? '');
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    if (!atResponse && refusesDocument(url, top, view.allowed, this.appOrigin)) {
      await channel.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
      return;
    }
    if (atResponse && liftsFraming(url, event.responseHeaders ?? [], view.pageUrl)) {
      await answerWithoutFraming(channel, event).catch(proceed);
      return;
    }
    await proceed();
  }

  private shown(channel: Channel, frameId: string, url: string): void {
    const view = this.frames.viewWithFrame(frameId);
    if (!view) return;
    const meaning = shownDocument(url, view.allowed, this.appOrigin);
    if (meaning === 'allowed') view.lastAllowed = url;
    if (meaning !== 'refused') return;
    const back = channel.send('Page.navigate', { frameId, url: view.lastAllowed ?? 'about:blank' });
    void withLimit(back, SCRIPT_LIMIT_MS).catch(() => {});
  }
}
