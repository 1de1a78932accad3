/*
 * Drives the root view through a start whose home screen module throws on import, and checks that
 * the viewer gets a failure pane with a working restart button. The load rejects first, then the
 * clip ends, then the session becomes signed in, so the view has to turn its stored failure into
 * the pane instead of a spinner.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/types';
import { Session } from '../session/Session';
import { PHRASE } from '../session/texts';
import { PexalTvApp } from './PexalTvApp';
import { RootScreens } from './rootScreens';

// The home screen's script cannot be loaded, as when the installed files are damaged.
vi.mock('../home/TvHome', () => {
  throw new Error('missing chunk');
});
vi.mock('./TvOpeningVideo', () => ({
  TvOpeningVideo: ({ onFinished }: { onFinished: () => void }) => (
    <button data-testid="opening-video" onClick={onFinished}>
      video
    </button>
  ),
}));

describe('PexalTvApp without its screens', () => {
  it('offers a new start, saying what happened and what to do, instead of a spinner for ever', async () => {
    const reload = vi.fn();
    // The retry handler reads the global location when clicked, so this stub catches the call
    // without reloading the test page.
    vi.stubGlobal('location', { ...location, reload });
    const session = new Session({ host: 'browser', loadWebViews: async () => {} } as unknown as Platform, {
      apiBaseUrl: 'http://x/api/v1/',
      storeUrl: 'https://s',
    });
    const screens = new RootScreens();
    render(<PexalTvApp session={session} screens={screens} />);
    await expect(screens.load()).rejects.toThrow();
    // Lets the view's own handler of the same rejected load run, which records the failed state.
    await act(async () => {});
    act(() => screen.getByTestId('opening-video').click());
    act(() => {
      Object.assign(session, { ready: true, token: 'abc' });
      session.notify();
    });
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByRole('alert').querySelector('.failure-line')!.textContent).toBe(
      PHRASE.failureAppNotLoaded[1].ar,
    );
    act(() => screen.getByRole('button').click());
    expect(reload).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
