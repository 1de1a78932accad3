import { describe, expect, it } from 'vitest';
import { PAGE_PLAYING_SCRIPT, countsAsPlaying, pagePlaying } from './pagePlayback';
import { seekMediaScript } from './mediaScripts';
import type { WebViewController } from '../platform/webView/contract';

/** A web view that answers every script with `result` (or fails with it) and records the scripts it was given. */
function answering(result: unknown): { controller: WebViewController; scripts: [string, string][] } {
  const scripts: [string, string][] = [];
  const controller: WebViewController = {
    runScript: (script) => {
      scripts.push(['run', script]);
      return Promise.resolve();
    },
    runScriptReturningResult: (script) => {
      scripts.push(['returning', script]);
      return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
    },
  };
  return { controller, scripts };
}

describe('pagePlaying', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['null', undefined],
    // The web view's own JSON encoding of the script's text, once more.
    ['"true"', true],
    [true, true],
    ['not json', undefined],
    [new Error('the frame has gone'), undefined],
  ])('%j reads as %s', async (answer, expected) => {
    const { controller, scripts } = answering(answer);
    expect(await pagePlaying(controller)).toBe(expected);
    expect(scripts).toEqual([['returning', PAGE_PLAYING_SCRIPT]]);
  });
});

describe('countsAsPlaying', () => {
  it.each([
    [true, false, true],
    [false, true, false],
    // Media the app cannot see plays while the viewer has it full screen.
    [undefined, true, true],
    [undefined, false, false],
  ])('page says %s, full screen %s: %s', (page, fullscreen, expected) => {
    expect(countsAsPlaying(page, fullscreen)).toBe(expected);
  });
});

it('a seek script carries its distance, and nothing for a distance that is not a number', () => {
  expect(seekMediaScript(-15)).toMatch(/\}\)\(-15\)$/);
  expect(seekMediaScript(Number.NaN)).toMatch(/\}\)\(0\)$/);
});
