import type { ShellEvent } from '../../src/platform/bridge';
import type { WebViewErrorCode } from '../../src/platform/webView/contract';
import { NoAnswer, SCRIPT_LIMIT_MS, evaluateIn, withLimit } from './evaluate';
import { type Endpoint, type FrameRegistry, type View, selectorOf } from './frames';

/** A web view's page that does not answer for this long is taken for hung, and its renderer is ended. */
export const HANG_LIMIT_MS = 2_000;
/** How often the shell asks a web view's page whether it still answers. */
export const WATCH_PERIOD_MS = 1_000;

/**
 * How a page took the question: it answered, it stayed silent past the limit, or the question failed otherwise
 * (a navigation under way, a frame without a document), which says nothing of the page.
 */
export type PageAnswer = 'answered' | 'silent' | 'unsure';

/** Why a page loses its renderer, as the app is told it: a code, and the developer's detail for the log. */
export interface PageVerdict {
  code: Extract<WebViewErrorCode, 'hung' | 'memory'>;
  detail: string;
}

const MB = 1024 * 1024;

/** Why a page loses its renderer after a question, if it does: silence, or script memory past the limit. */
export function pageVerdict(answer: PageAnswer, memoryBytes: number, limitBytes: number): PageVerdict | undefined {
  if (answer === 'silent') return { code: 'hung', detail: `no answer within ${HANG_LIMIT_MS} ms; renderer ended` };
  if (answer === 'answered' && memoryBytes > limitBytes) {
    const used = Math.round(memoryBytes / MB);
    return { code: 'memory', detail: `script memory ${used} MB over the ${Math.round(limitBytes / MB)} MB limit` };
  }
  return undefined;
}

/**
 * Asks each page every second whether it still answers. One that does not within the limit (an endless loop, a
 * renderer that ran out of memory), or whose script memory passes the limit, has its renderer ended, so that it
 * burns nothing any more, and the app is told. A renderer of the page that crashes is reported the same way.
 */
export class Watchdog {
  /** The views asked and not answered yet: each has one question at a time. */
  private readonly asking = new Set<View>();

  constructor(
    private readonly frames: FrameRegistry,
    private readonly tell: (event: ShellEvent) => void,
    private readonly pageMemoryBytes: number,
  ) {}

  /** Starts the questions; the returned function stops them. */
  start(): () => void {
    const timer = setInterval(() => this.round(), WATCH_PERIOD_MS);
    timer.unref?.();
    return () => clearInterval(timer);
  }

  /** Reports the crash of a frame target's renderer as the end of the whole view it is in. */
  watchCrashes(endpoint: Endpoint): void {
    const { child } = endpoint;
    child?.on('Inspector.targetCrashed', () => this.crashed(child.targetId));
  }

  private round(): void {
    for (const view of this.frames.views.values()) {
      if (this.asking.has(view) || view.crashed) continue;
      this.asking.add(view);
      void this.check(view).finally(() => this.asking.delete(view));
    }
  }

  private async check(view: View): Promise<void> {
    const url = view.url;
    const answer = await this.ask(view);
    const memory = answer === 'answered' ? await this.memoryOf(view).catch(() => 0) : 0;
    const verdict = pageVerdict(answer, memory, this.pageMemoryBytes);
    // Only the page that was asked loses its renderer: not one the frame has moved on from since.
    const current = this.frames.views.get(view.id) === view && view.url === url && !view.crashed;
    if (verdict && current) await this.endPage(view, verdict);
  }

  private async ask(view: View): Promise<PageAnswer> {
    try {
      await evaluateIn(this.frames, view.frameId, '0', HANG_LIMIT_MS, { waitForDocument: false });
      return 'answered';
    } catch (error) {
      return error instanceof NoAnswer ? 'silent' : 'unsure';
    }
  }

  /** The most script memory any renderer of the page uses. */
  private async memoryOf(view: View): Promise<number> {
    let most = 0;
    for (const endpoint of this.frames.targetsOf(view)) {
      const usage = (await withLimit(endpoint.channel.send('Runtime.getHeapUsage'), HANG_LIMIT_MS)) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      most = Math.max(most, usage.usedSize + (usage.backingStorageSize ?? 0));
    }
    return most;
  }

  /** A blank document of the app's own in the frame element: Chromium ends the renderer the page leaves. */
  private async endPage(view: View, { code, detail }: PageVerdict): Promise<void> {
    const selector = JSON.stringify(selectorOf(view.id));
    await this.frames.app?.channel
      .send('Runtime.evaluate', {
        expression: `(() => { const f = document.querySelector(${selector}); if (f) f.src = 'about:blank'; })()`,
      })
      .catch(() => {});
    this.tell({ type: 'webview.error', viewId: view.id, code, detail });
  }

  private crashed(targetId: string): void {
    const view = this.frames.placeOf(targetId)?.view;
    if (!view || view.crashed) return;
    // The view goes as a TV's web view goes, whole, whichever of its page's renderers died (the page's own, or
    // that of a frame of another site inside it). Dead frames keep their documents until the app loads another
    // page (retry, or a new screen): the automation library fails on a crashed frame that is sent back to the
    // app's own renderer (a blank document), so none is.
    view.crashed = true;
    const detail = targetId === view.frameId ? 'the page’s renderer crashed' : 'a framed page’s renderer crashed';
    this.tell({ type: 'webview.error', viewId: view.id, code: 'crashed', detail });
    if (targetId !== view.frameId) this.silence(view);
  }

  /** The page itself still runs behind the error view (only a frame inside it crashed): its media stop. */
  private silence(view: View): void {
    const pause = "for (const media of document.querySelectorAll('video,audio')) media.pause()";
    for (const frameId of [view.frameId, ...this.frames.framesInside(view)]) {
      void evaluateIn(this.frames, frameId, pause, SCRIPT_LIMIT_MS, { waitForDocument: false }).catch(() => {});
    }
  }
}
