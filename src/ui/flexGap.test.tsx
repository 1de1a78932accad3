import { afterEach, describe, expect, it, vi } from 'vitest';
import { markFlexGap, WITHOUT_FLEX_GAP } from './flexGap';

afterEach(() => {
  vi.restoreAllMocks();
  document.documentElement.removeAttribute(WITHOUT_FLEX_GAP);
});

describe('the flex gap mark', () => {
  // jsdom lays nothing out: a column's gap comes to 0 there, as on an engine before Chromium 84.
  it.each([
    ['an engine that lays out no flex gap', 0, true],
    ['an engine that does', 1, false],
  ])('on %s: marked %s', (_, height, marked) => {
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(height);
    document.documentElement.toggleAttribute(WITHOUT_FLEX_GAP, !marked);
    markFlexGap(document);
    expect(document.documentElement.hasAttribute(WITHOUT_FLEX_GAP)).toBe(marked);
    // The probe leaves nothing behind.
    expect(document.body.children).toHaveLength(0);
  });
});
