import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STALL_MS, TvOpeningVideo } from './TvOpeningVideo';

// jsdom has no media pipeline: the element's play/pause/load and its state are scripted here.
let play: ReturnType<typeof vi.fn<() => Promise<void>>>;
let pause: ReturnType<typeof vi.fn<() => void>>;
let load: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  play = vi.fn(() => Promise.resolve());
  pause = vi.fn<() => void>();
  load = vi.fn<() => void>();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function () {
    return play();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(load);
});

afterEach(() => {
  vi.restoreAllMocks();
});

interface MediaState {
  readyState: number;
  duration: number;
  currentTime: number;
  error: MediaError | null;
}

/** Gives the element a scripted state; `update` changes it and fires the event the player would. */
function scripted(video: HTMLVideoElement) {
  const state: MediaState = { readyState: 0, duration: Number.NaN, currentTime: 0, error: null };
  for (const key of Object.keys(state) as (keyof MediaState)[]) {
    Object.defineProperty(video, key, { configurable: true, get: () => state[key] });
  }
  return (event: string, change: Partial<MediaState> = {}) => {
    Object.assign(state, change);
    act(() => {
      video.dispatchEvent(new Event(event));
    });
  };
}

async function show(onFinished = vi.fn()) {
  const view = render(<TvOpeningVideo onFinished={onFinished} />);
  const video = view.getByTestId('opening-video').querySelector('video')!;
  const update = scripted(video);
  await act(async () => {});
  return { ...view, video, update, onFinished };
}

describe('TvOpeningVideo', () => {
  it('plays the bundled clip once, with sound, covering a black screen', async () => {
    const { video, getByTestId } = await show();
    expect(video.getAttribute('src')).toBe('imags/opentv.mp4');
    expect(play).toHaveBeenCalledTimes(1);
    expect([video.loop, video.volume, video.muted, video.controls]).toEqual([false, 1, false, false]);
    expect(video.classList.contains('playing')).toBe(true);
    expect(getByTestId('opening-video').textContent).toBe('');
  });

  it('calls onFinished once among many position updates near the end', async () => {
    const { update, onFinished } = await show();
    update('loadedmetadata', { readyState: 4, duration: 3.5 });
    for (let t = 0; t < 3.3; t += 0.25) update('timeupdate', { currentTime: t });
    expect(onFinished).not.toHaveBeenCalled();
    update('timeupdate', { currentTime: 3.385 });
    expect(onFinished).toHaveBeenCalledTimes(1);
    for (const t of [3.4, 3.45, 3.49, 3.5]) update('timeupdate', { currentTime: t });
    update('ended');
    update('error', { error: { code: 2 } as MediaError });
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('does not take a position with no known duration for the end', async () => {
    const { update, onFinished } = await show();
    update('timeupdate', { readyState: 1, duration: Number.POSITIVE_INFINITY, currentTime: 50 });
    update('durationchange', { readyState: 1, duration: 0, currentTime: 0 });
    expect(onFinished).not.toHaveBeenCalled();
  });

  it('plays silently when the browser refuses sound without a gesture', async () => {
    play.mockRejectedValueOnce(new DOMException('needs a gesture', 'NotAllowedError'));
    const { video, onFinished } = await show();
    expect(play).toHaveBeenCalledTimes(2);
    expect(video.muted).toBe(true);
    expect(video.classList.contains('playing')).toBe(true);
    expect(onFinished).not.toHaveBeenCalled();
  });

  it.each([
    ['the clip cannot be decoded', () => play.mockRejectedValue(new DOMException('no source', 'NotSupportedError'))],
    ['not even muted playback is allowed', () => play.mockRejectedValue(new DOMException('no', 'NotAllowedError'))],
  ])('finishes at once when %s', async (_name, arrange) => {
    arrange();
    const { onFinished, video } = await show();
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(video.classList.contains('playing')).toBe(false);
  });

  it('finishes at once when the player reports an error, and only once', async () => {
    play.mockImplementation(() => new Promise(() => {}));
    const { update, onFinished } = await show();
    update('error', { error: { code: 4 } as MediaError });
    update('error');
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('releases the player on disposal without calling onFinished', async () => {
    const { video, update, unmount, onFinished } = await show();
    update('loadedmetadata', { readyState: 4, duration: 3.5 });
    update('timeupdate', { currentTime: 1 });
    load.mockClear();
    unmount();
    expect(pause).toHaveBeenCalled();
    expect(video.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    // The listener is gone: a late end or error reaches nobody.
    update('timeupdate', { currentTime: 3.5 });
    update('error', { error: { code: 2 } as MediaError });
    expect(onFinished).not.toHaveBeenCalled();
  });

  it('drops a start that fails after disposal', async () => {
    let refuse: (reason: unknown) => void = () => {};
    play.mockImplementation(() => new Promise((_resolve, reject) => (refuse = reject)));
    const { unmount, onFinished } = await show();
    unmount();
    await act(async () => refuse(new DOMException('interrupted by a new load request', 'AbortError')));
    expect(onFinished).not.toHaveBeenCalled();
  });

  describe('a clip that stalls', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // A download that stops before the first frame: play() never settles, and no error comes.
      play.mockImplementation(() => new Promise(() => {}));
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('ends after a few seconds without any progress, once', async () => {
      const { onFinished } = await show();
      act(() => void vi.advanceTimersByTime(STALL_MS - 600));
      expect(onFinished).not.toHaveBeenCalled();
      act(() => void vi.advanceTimersByTime(1200));
      expect(onFinished).toHaveBeenCalledTimes(1);
      act(() => void vi.advanceTimersByTime(3 * STALL_MS));
      expect(onFinished).toHaveBeenCalledTimes(1);
    });

    it('waits while data arrives or the position moves, and ends when both stop', async () => {
      const { update, onFinished } = await show();
      for (let i = 0; i < 4; i++) {
        act(() => void vi.advanceTimersByTime(STALL_MS - 1000));
        update('progress');
      }
      for (let t = 0.5; t <= 2; t += 0.5) {
        act(() => void vi.advanceTimersByTime(STALL_MS - 1000));
        update('timeupdate', { readyState: 4, duration: 3.5, currentTime: t });
      }
      expect(onFinished).not.toHaveBeenCalled();
      act(() => void vi.advanceTimersByTime(STALL_MS + 600));
      expect(onFinished).toHaveBeenCalledTimes(1);
    });

    it('stops watching when the screen goes', async () => {
      const { unmount, onFinished } = await show();
      unmount();
      act(() => void vi.advanceTimersByTime(3 * STALL_MS));
      expect(onFinished).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
