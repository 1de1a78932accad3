import { describe, expect, it, vi } from 'vitest';
import { parseJson, stringifyJson } from '../session/json';
import {
  MAIN_MEDIA_SCORE_SCRIPT,
  MEDIA_STATE_SCRIPT,
  mediaState,
  PAUSE_MEDIA_SCRIPT,
  pauseMedia,
  restorePosition,
  restoreScript,
  saveProgress,
  Stopwatch,
  TOGGLE_MEDIA_SCRIPT,
  toggleMedia,
} from './mediaScripts';
import type { WebViewController } from '../platform/webView/contract';

function fakeController(answer: () => unknown) {
  const scripts: string[] = [];
  const controller: WebViewController = {
    runScript: async (script) => {
      scripts.push(script);
      answer();
    },
    runScriptReturningResult: async (script) => {
      scripts.push(script);
      return answer();
    },
  };
  return { controller, scripts };
}

function clock(start = 0) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('mediaState', () => {
  it.each([
    { name: 'JSON text', answer: '[12,300,false]', state: '[12,300,false]' },
    { name: 'JSON text encoded once more', answer: JSON.stringify('[12,300,true]'), state: '[12,300,true]' },
    { name: 'a list as it is', answer: parseJson('[5,null,false]'), state: '[5,null,false]' },
    { name: 'the null of a page without media', answer: 'null', state: undefined },
    { name: 'null encoded once more', answer: '"null"', state: undefined },
    { name: 'an object', answer: '{"a":1}', state: undefined },
    { name: 'text that is not JSON', answer: 'oops', state: undefined },
    { name: 'nothing', answer: undefined, state: undefined },
  ])('reads $name', async ({ answer, state }) => {
    const { controller, scripts } = fakeController(() => answer);
    const result = await mediaState(controller);
    expect(result && stringifyJson(result)).toBe(state);
    expect(scripts).toEqual([MEDIA_STATE_SCRIPT]);
  });

  it('gives none when the web view fails', async () => {
    const { controller } = fakeController(() => {
      throw new Error('page gone');
    });
    expect(await mediaState(controller)).toBeUndefined();
  });
});

describe('restorePosition', () => {
  it.each([0, -5])('runs no script for a resume position of %d', async (seconds) => {
    const { controller, scripts } = fakeController(() => undefined);
    await restorePosition(controller, seconds);
    expect(scripts).toEqual([]);
  });

  it('writes the position into the script as a decimal whole number', async () => {
    const { controller, scripts } = fakeController(() => undefined);
    await restorePosition(controller, 600);
    expect(scripts).toEqual([restoreScript(600)]);
    expect(scripts[0]).toMatch(/\}\)\(600\)$/);
  });

  it('swallows a failing script', async () => {
    const { controller } = fakeController(() => {
      throw new Error('page gone');
    });
    await expect(restorePosition(controller, 30)).resolves.toBeUndefined();
  });
});

describe('saveProgress', () => {
  async function report(answer: unknown, resumeSeconds = 100, watchedMs = 42_999) {
    const time = clock();
    const stopwatch = new Stopwatch(time.now);
    stopwatch.start();
    time.advance(watchedMs);
    const onProgress = vi.fn(async () => undefined);
    const { controller } = fakeController(() => answer);
    await saveProgress({ controller, resumeSeconds, stopwatch, onProgress });
    return onProgress.mock.calls[0];
  }

  it.each([
    { name: 'position and duration of the media', answer: '[75,3600,false]', report: [75, 3600, false] },
    { name: 'ended media as completed', answer: '[3599,3600,true]', report: [3599, 3600, true] },
    { name: 'a live stream with duration 0', answer: '[20,null,false]', report: [20, 0, false] },
    { name: 'the estimate without media', answer: 'null', report: [142, 0, false] },
    { name: 'the estimate for a position with an exponent', answer: '[1e21,3600,false]', report: [142, 3600, false] },
    { name: 'the estimate for a null position', answer: '[null,null,false]', report: [142, 0, false] },
    { name: 'completed only for the boolean true', answer: '[1,2,"true"]', report: [1, 2, false] },
    { name: 'no completion from a list of two', answer: '[1,2]', report: [1, 2, false] },
  ])('reports $name', async ({ answer, report: expected }) => {
    expect(await report(answer)).toEqual(expected);
  });

  it('estimates from the start when there is no resume position', async () => {
    expect(await report('null', 0, 9_000)).toEqual([9, 0, false]);
    expect(await report('null', -30, 9_000)).toEqual([9, 0, false]);
  });

  it('reports nothing and reads no media without a callback', async () => {
    const { controller, scripts } = fakeController(() => '[1,2,false]');
    await saveProgress({ controller, resumeSeconds: 5, stopwatch: new Stopwatch() });
    expect(scripts).toEqual([]);
  });

  it('swallows a failing callback, thrown or rejected', async () => {
    const { controller } = fakeController(() => '[1,2,false]');
    const stopwatch = new Stopwatch();
    const thrown = () => {
      throw new Error('offline');
    };
    await expect(saveProgress({ controller, resumeSeconds: 0, stopwatch, onProgress: thrown })).resolves.toBe(
      undefined,
    );
    const rejected = () => Promise.reject(new Error('HTTP 500'));
    await expect(saveProgress({ controller, resumeSeconds: 0, stopwatch, onProgress: rejected })).resolves.toBe(
      undefined,
    );
  });
});

describe('Stopwatch', () => {
  it('counts whole seconds from its first start until it stops, and a second start changes nothing', () => {
    const time = clock(1_000);
    const stopwatch = new Stopwatch(time.now);
    time.advance(5_000);
    expect(stopwatch.elapsedSeconds).toBe(0);
    stopwatch.start();
    time.advance(1_500);
    stopwatch.start();
    time.advance(1_499);
    expect(stopwatch.elapsedSeconds).toBe(2);
    stopwatch.stop();
    time.advance(10_000);
    expect(stopwatch.elapsedSeconds).toBe(2);
    expect(stopwatch.running).toBe(false);
  });
});

describe('pause and toggle', () => {
  it('run their scripts without waiting and ignore failures', async () => {
    const { controller, scripts } = fakeController(() => {
      throw new Error('page gone');
    });
    pauseMedia(controller);
    toggleMedia(controller);
    expect(scripts[0]).toBe(PAUSE_MEDIA_SCRIPT);
    expect(scripts).toHaveLength(2);
    await new Promise((done) => setTimeout(done, 0));
  });

  it('pause every frame the web view reaches, and toggle only the document that holds the main media', async () => {
    const inFrames: string[] = [];
    const inBest: [string, string][] = [];
    const { controller, scripts } = fakeController(() => undefined);
    controller.runScriptInFrames = async (script) => void inFrames.push(script);
    controller.runScriptInBest = async (score, script) => void inBest.push([score, script]);
    pauseMedia(controller);
    toggleMedia(controller);
    expect(inFrames).toEqual([PAUSE_MEDIA_SCRIPT]);
    expect(inBest).toEqual([[MAIN_MEDIA_SCORE_SCRIPT, TOGGLE_MEDIA_SCRIPT]]);
    expect(scripts).toEqual([]);
  });
});
