import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellEvent } from '../../src/platform/bridge';
import { FakeChannel, emitFromTarget, fakeChildTarget, mainWorld, testView } from './fakeChannel';
import { FrameRegistry } from './frames';
import {
  HANG_LIMIT_MS,
  type PageAnswer,
  STUCK_CHECKS,
  WATCH_PERIOD_MS,
  Watchdog,
  missesAfter,
  pageVerdict,
  summedMemory,
} from './watchdog';

const MB = 1024 * 1024;
const LIMIT = 100 * MB;

describe('pageVerdict', () => {
  it.each<[PageAnswer, number, number, string | undefined]>([
    ['answered', 0, 10 * MB, undefined],
    ['answered', 0, LIMIT, undefined],
    ['answered', 0, LIMIT + 1, 'memory'],
    // A page that misses a question or two is slow (a long task on a slow processor), not stuck.
    ['silent', 1, 0, undefined],
    ['silent', STUCK_CHECKS - 1, 0, undefined],
    ['silent', STUCK_CHECKS, 0, 'hung'],
    // A question that failed otherwise (a navigation under way) says nothing of the page, whatever it holds.
    ['unsure', STUCK_CHECKS, 0, undefined],
    ['unsure', 0, LIMIT + 1, undefined],
  ])('%s at %d missed with %d bytes → %s', (answer, missed, memory, code) => {
    expect(pageVerdict(answer, missed, memory, LIMIT)?.code).toBe(code);
  });

  it('gives the developer the figures, for the log', () => {
    expect(pageVerdict('answered', 0, 300 * MB, LIMIT)?.detail).toBe('script memory 300 MB over the 100 MB limit');
    expect(pageVerdict('silent', STUCK_CHECKS, 0, LIMIT)?.detail).toContain(`${HANG_LIMIT_MS} ms`);
  });
});

describe('missesAfter and summedMemory', () => {
  it.each<[PageAnswer, number, number]>([
    ['answered', 2, 0],
    ['silent', 2, 3],
    ['unsure', 2, 2],
  ])('%s after %d missed → %d', (answer, before, after) => {
    expect(missesAfter(answer, before)).toBe(after);
  });

  it('sums every target, counting a renderer that two frame targets share once', () => {
    const page = { usedSize: 40 * MB, totalSize: 50 * MB, backingStorageSize: MB };
    const worker = { usedSize: 300 * MB, totalSize: 310 * MB };
    expect(summedMemory([page, worker, undefined, { ...page }])).toBe(341 * MB);
  });
});

type Behaviour = 'answers' | 'silent' | 'fails';

/** One view whose page (frame F, a renderer of its own) behaves as told, watched by a watchdog. */
function watchedPage(behaviour: Behaviour, usedSize: number) {
  const frames = new FrameRegistry();
  // As Chromium does: the frame element pointed at a blank document leaves the page's renderer.
  const app = new FakeChannel(async (_, { expression }) => {
    if (!String(expression).includes("f.src = 'about:blank'")) return {};
    page.close();
    frames.forget(page);
    app.emit('Page.frameNavigated', { frame: { id: 'F', url: 'about:blank' } });
    return {};
  });
  frames.addApp(app);
  frames.views.set('v', testView());
  let questions = 0;
  const page = fakeChildTarget('F', 'F', async (method) => {
    if (method === 'Runtime.getHeapUsage') return { usedSize };
    questions++;
    if (behaviour === 'silent') return new Promise(() => {});
    if (behaviour === 'fails') throw new Error('the frame has gone');
    return { result: { value: 0 } };
  });
  frames.addTarget(page);
  emitFromTarget(page, 'Runtime.executionContextCreated', mainWorld('F', 3));
  app.emit('Page.frameNavigated', { frame: { id: 'F', url: 'https://a.test/' } });
  const told: ShellEvent[] = [];
  const watchdog = new Watchdog(frames, (event) => told.push(event), LIMIT);
  watchdog.watchCrashes(frames.targetsOf(frames.views.get('v')!)[0]!);
  const blanked = () => app.sent.some(({ params }) => String(params.expression).includes("f.src = 'about:blank'"));
  return { app, page, told, watchdog, blanked, frames, questions: () => questions };
}

describe('Watchdog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Behaviour, number, boolean, string | undefined]>([
    ['a page that answers, within its memory, stays', 'answers', 10 * MB, false, undefined],
    ['a page that answers past its memory loses its renderer', 'answers', LIMIT + MB, false, 'memory'],
    ['a silent page loses its renderer', 'silent', 0, false, 'hung'],
    ['a page the frame left while it was asked is not ended', 'silent', 0, true, undefined],
    ['a question that fails otherwise ends nothing', 'fails', 0, false, undefined],
  ])('%s', async (_, behaviour, usedSize, movesOn, ended) => {
    const { app, told, watchdog, blanked } = watchedPage(behaviour, usedSize);
    const stop = watchdog.start();
    await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS + 10);
    if (movesOn) app.emit('Page.frameNavigated', { frame: { id: 'F', url: 'https://a.test/next' } });
    await vi.advanceTimersByTimeAsync((HANG_LIMIT_MS + WATCH_PERIOD_MS) * STUCK_CHECKS + 10);
    stop();
    expect(told).toMatchObject(ended ? [{ type: 'webview.error', viewId: 'v', code: ended }] : []);
    expect(blanked()).toBe(ended !== undefined);
  });

  it.each<[string, Behaviour, number, number]>([
    ['a page that answers is asked every period', 'answers', WATCH_PERIOD_MS * 3 + 10, 3],
    // Still within its limit at the second and third rounds.
    ['a page that has not answered yet is asked no second question', 'silent', WATCH_PERIOD_MS * 3 - 10, 1],
  ])('%s', async (_, behaviour, elapsed, expected) => {
    const { watchdog, questions } = watchedPage(behaviour, 0);
    const stop = watchdog.start();
    await vi.advanceTimersByTimeAsync(elapsed);
    stop();
    expect(questions()).toBe(expected);
  });

  it('tells of a crash of the page’s renderer once, and asks the crashed page nothing', async () => {
    const { page, told, watchdog, frames } = watchedPage('answers', 0);
    emitFromTarget(page, 'Inspector.targetCrashed', {});
    emitFromTarget(page, 'Inspector.targetCrashed', {});
    expect(told).toEqual([
      { type: 'webview.error', viewId: 'v', code: 'crashed', detail: 'the page’s renderer crashed' },
    ]);
    expect(frames.views.get('v')?.crashed).toBe(true);
    const stop = watchdog.start();
    await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS * 2 + 10);
    stop();
    expect(told).toHaveLength(1);
  });

  /** A page that answers, with a frame G of another site inside it (its own target) and a worker, each as told. */
  function pageWithInsides(frame: Behaviour, worker: Behaviour, workerBytes = 0) {
    const watched = watchedPage('answers', 10 * MB);
    const { frames, page } = watched;
    emitFromTarget(page, 'Page.frameAttached', { frameId: 'G', parentFrameId: 'F' });
    const asked = (behaviour: Behaviour) =>
      behaviour === 'silent' ? new Promise(() => {}) : Promise.resolve({ result: { value: 0 } });
    const inner = fakeChildTarget('G', 'F', async (method) => {
      if (method === 'Runtime.getHeapUsage') return { usedSize: MB };
      return asked(frame);
    });
    frames.addTarget(inner);
    emitFromTarget(inner, 'Runtime.executionContextCreated', mainWorld('G', 4));
    const workerSent: string[] = [];
    const workerTarget = fakeChildTarget('W', 'F', async (method) => {
      workerSent.push(method);
      if (method === 'Runtime.getHeapUsage') return { usedSize: workerBytes };
      if (method === 'Runtime.terminateExecution') return {};
      return asked(worker);
    });
    frames.workers.add(workerTarget);
    const pageSent = () => (page as unknown as { parent: FakeChannel }).parent.sent;
    return { ...watched, workerSent, pageSent };
  }

  const runFor = async (watchdog: Watchdog, rounds: number) => {
    const stop = watchdog.start();
    await vi.advanceTimersByTimeAsync((HANG_LIMIT_MS + WATCH_PERIOD_MS) * rounds + 10);
    stop();
  };

  it('stops a stuck worker and points a stuck frame at a blank document; the page itself stays', async () => {
    const { told, watchdog, blanked, workerSent, pageSent } = pageWithInsides('silent', 'silent');
    await runFor(watchdog, STUCK_CHECKS);
    expect(told).toEqual([]);
    expect(blanked()).toBe(false);
    expect(workerSent).toContain('Runtime.terminateExecution');
    // The frame's element is found in its parent's renderer, the page's.
    const asked = pageSent().map(({ params }) => String(params.message ?? ''));
    expect(asked.some((message) => message.includes('DOM.getFrameOwner') && message.includes('"G"'))).toBe(true);
  });

  it('leaves a worker and a frame that miss fewer questions in a row than it takes', async () => {
    const { watchdog, workerSent, pageSent } = pageWithInsides('silent', 'silent');
    await runFor(watchdog, STUCK_CHECKS - 1);
    expect(workerSent).not.toContain('Runtime.terminateExecution');
    expect(pageSent().some(({ params }) => String(params.message ?? '').includes('DOM.getFrameOwner'))).toBe(false);
  });

  it('counts a worker’s memory with its page’s', async () => {
    const { told, watchdog, blanked } = pageWithInsides('answers', 'answers', LIMIT);
    await runFor(watchdog, 1);
    expect(told).toMatchObject([{ type: 'webview.error', viewId: 'v', code: 'memory' }]);
    expect(blanked()).toBe(true);
  });
});
