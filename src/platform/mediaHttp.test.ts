/*
 * Checks that FetchMediaHttp rejects with a MediaHttpAbort that tells a caller's abort from a
 * passed time limit, also where AbortSignal has no `reason`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchMediaHttp, MediaHttpAbort } from './browser';

/** A fetch that answers only by failing as the engine does once its signal aborts. */
function fetchUntilAborted(_url: string, init: RequestInit): Promise<Response> {
  // The error is the same for both causes, so the expected messages can't come from fetch.
  return new Promise((_, fail) => {
    init.signal!.addEventListener('abort', () => fail(new DOMException('The user aborted a request.', 'AbortError')));
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('media HTTP in a browser', () => {
  // A signal's `reason` is Chromium 98's: webOS 6 and Tizen 6.5 have none.
  it.each([
    ['an engine with', false],
    ['an engine without', true],
  ])('says why a request stopped on %s a signal’s reason', async (_, old) => {
    vi.stubGlobal('fetch', fetchUntilAborted);
    const reason = Object.getOwnPropertyDescriptor(AbortSignal.prototype, 'reason')!;
    // The prototype is shared by every signal in this run, so the saved descriptor goes back in
    // the finally block even when an expectation fails.
    if (old) delete (AbortSignal.prototype as { reason?: unknown }).reason;
    try {
      const caller = new AbortController();
      const answer = new FetchMediaHttp().get({
        url: 'http://media.test/a',
        headers: {},
        timeoutMs: 60_000,
        signal: caller.signal,
      });
      caller.abort();
      await expect(answer).rejects.toEqual(new MediaHttpAbort('the request was abandoned'));
      // With no caller signal, only the limit of 0 ms can end this request.
      const late = new FetchMediaHttp().get({ url: 'http://media.test/b', headers: {}, timeoutMs: 0 });
      await expect(late).rejects.toEqual(new MediaHttpAbort('no complete answer within 0 ms'));
    } finally {
      if (old) Object.defineProperty(AbortSignal.prototype, 'reason', reason);
    }
  });
});
