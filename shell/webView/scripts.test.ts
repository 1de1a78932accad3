import { describe, expect, it } from 'vitest';
import { FakeChannel, emitFromTarget, fakeChildTarget, mainWorld, testView } from './fakeChannel';
import { FrameRegistry } from './frames';
import { runScriptInBest } from './scripts';

/** A view whose page (frame F) holds a frame G of another site, each in a renderer of its own, scoring as told. */
function pageWithFrame(scores: { F: unknown; G: unknown }) {
  const frames = new FrameRegistry();
  frames.addApp(new FakeChannel());
  frames.views.set('v', testView());
  const ran: string[] = [];
  const target = (frameId: 'F' | 'G', contextId: number) => {
    const child = fakeChildTarget(frameId, 'F', async (_, params) => {
      const expression = String(params.expression);
      if (expression === 'score') return { result: { value: scores[frameId] } };
      ran.push(`${expression} in ${frameId}`);
      return { result: {} };
    });
    frames.addTarget(child);
    emitFromTarget(child, 'Runtime.executionContextCreated', mainWorld(frameId, contextId));
    return child;
  };
  const page = target('F', 3);
  emitFromTarget(page, 'Page.frameAttached', { frameId: 'G', parentFrameId: 'F' });
  target('G', 4);
  return { frames, ran };
}

describe('runScriptInBest', () => {
  it.each<[string, unknown, unknown, string[], boolean]>([
    ['a frame that scores highest', 2, 5, ['act in G'], true],
    ['the page itself when it scores highest', 5, 2, ['act in F'], true],
    ['the first of equal scores', 3, 3, ['act in F'], true],
    ['nowhere when none scores above 0', 0, 0, [], false],
    ['nowhere when the scores are not numbers', 'high', null, [], false],
  ])('runs the script in %s', async (_, F, G, expected, ranSomewhere) => {
    const { frames, ran } = pageWithFrame({ F, G });
    const answer = await runScriptInBest(frames, { viewId: 'v', score: 'score', script: 'act' });
    expect(ran).toEqual(expected);
    expect(answer).toEqual({ ran: ranSomewhere });
  });

  it('refuses a view it does not know', async () => {
    const { frames } = pageWithFrame({ F: 1, G: 1 });
    await expect(runScriptInBest(frames, { viewId: 'nope', score: 'score', script: 'act' })).rejects.toThrow(/nope/);
  });
});
