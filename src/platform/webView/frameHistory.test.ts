/*
 * Checks FrameHistory against a hand-driven clock, so the five-second window after the remote's
 * act is tested without waiting. A second page can be gone back from only if it was added as the
 * viewer's step.
 */
import { describe, expect, it } from 'vitest';
import { FrameHistory } from './frameHistory';

describe('FrameHistory: the remote acting in the page for the viewer', () => {
  it.each([
    { name: 'a leave soon after the remote acted is the viewer’s step', acted: true, after: 100, back: true },
    { name: 'one long after it is the page’s own', acted: true, after: 6_000, back: false },
    {
      name: 'without the remote, a leave the engine saw no input for is the page’s own',
      acted: false,
      after: 0,
      back: false,
    },
  ])('$name', ({ acted, after, back }) => {
    let now = 1_000;
    const history = new FrameHistory(() => now);
    history.started('https://site.example/1');
    if (acted) history.viewerActed();
    now += after;
    history.leaving(false);
    history.started('https://site.example/2');
    expect(history.canGoBack).toBe(back);
  });

  it('counts the remote’s act once: the page’s next leave is its own again', () => {
    const history = new FrameHistory(() => 0);
    history.started('https://site.example/1');
    history.viewerActed();
    history.leaving(false);
    history.started('https://site.example/2');
    history.leaving(false);
    history.started('https://site.example/3');
    // The list goes from [1] to [1, 2], then the second leave makes 3 replace 2, giving [1, 3].
    // Had the act counted twice, back would give 2.
    expect(history.back()).toBe('https://site.example/1');
  });
});
