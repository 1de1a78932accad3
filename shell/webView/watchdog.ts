import type { ShellEvent } from '../../src/platform/bridge';
import type { WebViewErrorCode } from '../../src/platform/webView/contract';
import { NoAnswer, SCRIPT_LIMIT_MS, evaluateIn, withLimit } from './evaluate';
import type { Channel, ChildTarget } from '../devtoolsTargets';
import { type Endpoint, type FrameRegistry, type View, selectorOf } from './frames';

/** A question to a page, a frame or a worker that is not answered within this long counts as missed. */
export const HANG_LIMIT_MS = 2_000;
/** How often the shell asks a web view's page whether it still answers. */
export const WATCH_PERIOD_MS = 1_000;
/**
 * How many questions in a row a page must miss to be taken for stuck rather than slow: a long task of a real
 * site on a slow TV processor misses one, an endless loop misses every one.
 */
export const STUCK_CHECKS = 3;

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

/**
 * Why a page loses its renderer after a question, if it does: silence at `missed` questions in a row (this one
 * included), or the memory of all its renderers and workers together past the limit.
 */
export function pageVerdict(
  answer: PageAnswer,
  missed: number,
  memoryBytes: number,
  limitBytes: number,
): PageVerdict | undefined {
  if (answer === 'silent' && missed >= STUCK_CHECKS) {
    return {
      code: 'hung',
      detail: `no answer to ${missed} questions in a row (${HANG_LIMIT_MS} ms each); renderer ended`,
    };
  }
  if (answer === 'answered' && memoryBytes > limitBytes) {
    const used = Math.round(memoryBytes / MB);
    return { code: 'memory', detail: `script memory ${used} MB over the ${Math.round(limitBytes / MB)} MB limit` };
  }
  return undefined;
}

/** The misses in a row after an answer: an answer clears them, silence adds one, a failed question keeps them. */
export function missesAfter(answer: PageAnswer, before: number): number {
  return answer === 'answered' ? 0 : answer === 'silent' ? before + 1 : before;
}

interface HeapUsage {
  usedSize: number;
  totalSize?: number;
  backingStorageSize?: number;
}

/**
 * The memory of a page's targets summed. Frames of one site inside the page may share one renderer, whose heap
 * each of their targets reports alike: equal reports count once.
 */
export function summedMemory(usages: readonly (HeapUsage | undefined)[]): number {
  const seen = new Set<string>();
  let sum = 0;
  for (const usage of usages) {
    if (!usage) continue;
    const key = `${usage.usedSize}/${usage.totalSize ?? ''}/${usage.backingStorageSize ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    sum += usage.usedSize + (usage.backingStorageSize ?? 0);
  }
  return sum;
}

/**
 * Asks each page every second whether it still answers, and with it each frame of another site inside it (a
 * renderer of its own) and each of its workers. A page that misses `STUCK_CHECKS` questions in a row (an endless
 * loop, a renderer that ran out of memory), or whose renderers and workers together hold more memory than the
 * limit, has its renderer ended, so that it burns nothing any more, and the app is told. A frame inside it that
 * is stuck so is pointed at a blank document and a stuck worker is stopped, while the page itself plays on. A
 * renderer of the page that crashes is reported as the end of the page.
 */
export class Watchdog {
  /** The views asked and not answered yet: each has one question at a time. */
  private readonly asking = new Set<View>();
  /** Questions missed in a row, by page (with the address it was asked at), frame target and worker. */
  private readonly missed = new WeakMap<object, { url?: string; count: number }>();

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
    const own = this.frames.holderOf(view.frameId);
    const inner = this.frames.targetsOf(view).filter((endpoint) => endpoint !== own && endpoint.child);
    const workers = this.frames.workersOf(view);
    const [answer, innerAnswers, workerAnswers] = await Promise.all([
      this.ask(() => evaluateIn(this.frames, view.frameId, '0', HANG_LIMIT_MS, { waitForDocument: false })),
      Promise.all(inner.map((endpoint) => this.ask(() => this.askFrameTarget(endpoint)))),
      Promise.all(
        workers.map((worker) =>
          this.ask(() => withLimit(worker.send('Runtime.evaluate', { expression: '0' }), HANG_LIMIT_MS)),
        ),
      ),
    ]);
    const missed = this.count(view, answer, url);
    const memory = answer === 'answered' ? await this.memoryOf(view) : 0;
    const verdict = pageVerdict(answer, missed, memory, this.pageMemoryBytes);
    // Only the page that was asked loses its renderer: not one the frame has moved on from since.
    const current = this.frames.views.get(view.id) === view && view.url === url && !view.crashed;
    if (!current) return;
    if (verdict) {
      await this.endPage(view, verdict);
      return;
    }
    // The page itself stays: what is stuck inside it goes, and the page plays on.
    const stuck = <T extends object>(targets: T[], answers: PageAnswer[]) =>
      targets.filter((target, index) => this.count(target, answers[index]!) >= STUCK_CHECKS);
    await Promise.all([
      ...stuck(inner, innerAnswers).map((endpoint) => this.blankFrame(endpoint)),
      ...stuck(workers, workerAnswers).map((worker) => this.stopWorker(worker)),
    ]);
  }

  /** Counts a question's outcome for `target`; a page at another address starts again from none. */
  private count(target: object, answer: PageAnswer, url?: string): number {
    const before = this.missed.get(target);
    const count = missesAfter(answer, before && before.url === url ? before.count : 0);
    this.missed.set(target, { url, count });
    return count;
  }

  private async ask(question: () => Promise<unknown>): Promise<PageAnswer> {
    try {
      await question();
      return 'answered';
    } catch (error) {
      return error instanceof NoAnswer ? 'silent' : 'unsure';
    }
  }

  /** The main world of the outermost frame of a frame target (whose id is that frame's). */
  private askFrameTarget(endpoint: Endpoint): Promise<unknown> {
    const frameId = endpoint.child!.targetId;
    return evaluateIn(this.frames, frameId, '0', HANG_LIMIT_MS, { waitForDocument: false });
  }

  /** The script memory of all the page's renderers and workers together. */
  private async memoryOf(view: View): Promise<number> {
    const targets: Channel[] = [
      ...this.frames.targetsOf(view).map((endpoint) => endpoint.channel),
      ...this.frames.workersOf(view),
    ];
    const usages = await Promise.all(
      targets.map((target) =>
        withLimit(target.send('Runtime.getHeapUsage'), HANG_LIMIT_MS).then(
          (usage) => usage as HeapUsage,
          () => undefined,
        ),
      ),
    );
    return summedMemory(usages);
  }

  /**
   * A stuck frame of another site inside the page: its element in the parent document is pointed at a blank
   * document, and Chromium ends the renderer the frame leaves.
   */
  private async blankFrame(endpoint: Endpoint): Promise<void> {
    const frameId = endpoint.child!.targetId;
    const parentId = this.frames.parentOf(frameId);
    const parent = parentId === undefined ? undefined : this.frames.holderOf(parentId);
    if (!parent) return;
    const { channel } = parent;
    try {
      const owner = (await withLimit(channel.send('DOM.getFrameOwner', { frameId }), SCRIPT_LIMIT_MS)) as {
        backendNodeId: number;
      };
      const { object } = (await withLimit(
        channel.send('DOM.resolveNode', { backendNodeId: owner.backendNodeId }),
        SCRIPT_LIMIT_MS,
      )) as { object: { objectId?: string } };
      if (!object.objectId) return;
      await withLimit(
        channel.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration: "function () { this.src = 'about:blank'; }",
        }),
        SCRIPT_LIMIT_MS,
      ).finally(() => channel.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {}));
    } catch {
      // The frame has gone meanwhile, or its parent with it: the next round sees what is left.
    }
  }

  /** A stuck worker: its script is stopped where it runs (as a debugger stops it), then it closes itself. */
  private async stopWorker(worker: ChildTarget): Promise<void> {
    await withLimit(worker.send('Runtime.terminateExecution'), SCRIPT_LIMIT_MS).catch(() => {});
    await withLimit(worker.send('Runtime.evaluate', { expression: 'self.close()' }), SCRIPT_LIMIT_MS).catch(() => {});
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
