/*
 * These tests render the pane with a fake session and check what the viewer sees and can press.
 * Each case passes a message and the detail lines expected from it, then reads the paragraphs in
 * order, the focus and the number of retry calls. A second test swaps the session's words to show
 * that the button's label comes from them.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TEXT } from '../session/texts';
import { fakeSession } from '../test/fakes';
import { ErrorPane } from './ErrorPane';

const LINE = 'لم يستجب الخادم. تحقق من اتصال التلفاز بالإنترنت، ثم أعد المحاولة.';

describe('ErrorPane', () => {
  // An empty message and a missing one must both give no second paragraph, not an empty one.
  it.each([
    ['Exception: HTTP 503', ['Exception: HTTP 503']],
    ['', []],
    [undefined, []],
  ])(
    "shows the icon, the viewer's line, the message %j beneath it, and a retry button that repeats the load",
    (message, details) => {
      const { session } = fakeSession();
      const onRetry = vi.fn();
      render(<ErrorPane line={LINE} message={message} onRetry={onRetry} session={session} />);
      const pane = screen.getByTestId('error-pane');
      expect(pane.querySelector('svg.error-pane-icon')!.getAttribute('width')).toBe('60');
      const lines = Array.from(pane.querySelectorAll('p'), (p) => p.textContent);
      // The viewer's line first; the text form, when there is one, beneath it and muted.
      expect(lines).toEqual([LINE, ...details]);
      expect(Array.from(pane.querySelectorAll('.failure-detail'), (p) => p.textContent)).toEqual(details);
      const retry = screen.getByRole('button', { name: TEXT.retry[1] });
      // The viewer reaches the button with the arrows; it does not take the focus itself.
      expect(document.activeElement).not.toBe(retry);
      retry.click();
      expect(onRetry).toHaveBeenCalledTimes(1);
    },
  );

  it('labels the button in the chosen language', () => {
    // The word under 'tv.retry' replaces the built-in text, which the first test finds as
    // TEXT.retry[1] because it supplies no words.
    const { session } = fakeSession({ locale: 'en', words: { 'tv.retry': 'Retry' } });
    render(<ErrorPane line="x" message="x" onRetry={() => {}} session={session} />);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});
