import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TEXT } from '../session/texts';
import { fakeSession } from '../test/fakes';
import { ErrorPane } from './ErrorPane';

describe('ErrorPane', () => {
  it.each(['Exception: HTTP 503', ''])(
    'shows the icon, the message %j and a retry button that repeats the load',
    (message) => {
      const { session } = fakeSession();
      const onRetry = vi.fn();
      render(<ErrorPane message={message} onRetry={onRetry} session={session} />);
      const pane = screen.getByTestId('error-pane');
      expect(pane.querySelector('svg.error-pane-icon')!.getAttribute('width')).toBe('60');
      expect(pane.querySelector('.error-pane-message')!.textContent).toBe(message);
      const retry = screen.getByRole('button', { name: TEXT.retry[1] });
      // The viewer reaches the button with the arrows; it does not take the focus itself.
      expect(document.activeElement).not.toBe(retry);
      retry.click();
      expect(onRetry).toHaveBeenCalledTimes(1);
    },
  );

  it('labels the button in the chosen language', () => {
    const { session } = fakeSession({ locale: 'en', words: { 'tv.retry': 'Retry' } });
    render(<ErrorPane message="x" onRetry={() => {}} session={session} />);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});
