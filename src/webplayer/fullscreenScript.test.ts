import { describe, expect, it } from 'vitest';
import {
  enterFullscreen,
  exitFullscreen,
  type FullscreenHost,
  RELEASE_SCRIPT,
  TAKE_OVER_SCRIPT,
} from './fullscreenScript';

/** A host whose every step is written to `events`, with the flags as they were at each redraw. */
function fakeHost(options: { result?: unknown; scriptError?: Error; uiError?: Error; autoInteract?: boolean } = {}) {
  const events: string[] = [];
  let shown = true;
  const host: FullscreenHost & { events: string[]; hide(): void } = {
    events,
    hide: () => {
      shown = false;
    },
    flags: { fullscreen: false, switchingFullscreen: false },
    controller: {
      runScript: async (script) => {
        events.push(script === RELEASE_SCRIPT ? 'release' : 'other script');
        if (options.scriptError) throw options.scriptError;
      },
      runScriptReturningResult: async (script) => {
        events.push(script === TAKE_OVER_SCRIPT ? 'take over' : 'other script');
        if (options.scriptError) throw options.scriptError;
        return 'result' in options ? options.result : true;
      },
    },
    systemUi: {
      setImmersive: async (immersive) => {
        events.push(immersive ? 'immersive' : 'edge-to-edge');
        if (options.uiError) throw options.uiError;
      },
    },
    redraw: () => events.push(`draw full=${host.flags.fullscreen} switching=${host.flags.switchingFullscreen}`),
    nextFrame: async () => {
      events.push('frame');
    },
    isShown: () => shown,
    autoInteract: options.autoInteract ?? false,
    scheduleInteraction: (allowed) => events.push(`interact players=${allowed}`),
  };
  return host;
}

describe('enterFullscreen', () => {
  it('draws the curtain before the page is rearranged and lifts it after full screen is drawn', async () => {
    const host = fakeHost({ autoInteract: true });
    await enterFullscreen(host);
    expect(host.events).toEqual([
      'draw full=false switching=true',
      'frame',
      'take over',
      'immersive',
      'draw full=true switching=true',
      'frame',
      'interact players=true',
      'draw full=true switching=false',
    ]);
  });

  it('runs no interaction when the page does not interact automatically', async () => {
    const host = fakeHost({ autoInteract: false });
    await enterFullscreen(host);
    expect(host.events.filter((e) => e.startsWith('interact'))).toEqual([]);
    expect(host.flags).toEqual({ fullscreen: true, switchingFullscreen: false });
  });

  it.each([
    { result: true, full: true },
    { result: 'true', full: true },
    { result: false, full: false },
    { result: 'false', full: false },
    { result: null, full: false },
    { result: undefined, full: false },
    { result: '"true"', full: false },
    { result: 1, full: false },
  ])('a take-over answer of $result enters full screen: $full', async ({ result, full }) => {
    const host = fakeHost({ result });
    await enterFullscreen(host);
    expect(host.flags).toEqual({ fullscreen: full, switchingFullscreen: false });
    expect(host.events.includes('immersive')).toBe(full);
  });

  it('starts one take-over for two quick presses, and none in full screen', async () => {
    const host = fakeHost();
    await Promise.all([enterFullscreen(host), enterFullscreen(host)]);
    await enterFullscreen(host);
    expect(host.events.filter((e) => e === 'take over')).toHaveLength(1);
  });

  it('lifts the curtain and passes the error on when the script fails; full screen is not entered', async () => {
    const host = fakeHost({ scriptError: new Error('page gone') });
    await expect(enterFullscreen(host)).rejects.toThrow('page gone');
    expect(host.flags).toEqual({ fullscreen: false, switchingFullscreen: false });
    expect(host.events.at(-1)).toBe('draw full=false switching=false');
  });

  it('changes nothing shown once the screen has gone', async () => {
    const host = fakeHost();
    host.controller.runScriptReturningResult = async () => {
      host.hide();
      return true;
    };
    await enterFullscreen(host);
    expect(host.flags.fullscreen).toBe(false);
    expect(host.events).toEqual(['draw full=false switching=true', 'frame', 'immersive']);
  });
});

describe('exitFullscreen', () => {
  it('acts only in full screen with no switch under way', async () => {
    for (const flags of [
      { fullscreen: false, switchingFullscreen: false },
      { fullscreen: true, switchingFullscreen: true },
      { fullscreen: false, switchingFullscreen: true },
    ]) {
      const host = fakeHost();
      host.flags = { ...flags };
      await exitFullscreen(host);
      expect(host.events).toEqual([]);
      expect(host.flags).toEqual(flags);
    }
  });

  it('releases the page under the curtain and shows the cover again', async () => {
    const host = fakeHost();
    host.flags.fullscreen = true;
    await exitFullscreen(host);
    expect(host.events).toEqual([
      'draw full=true switching=true',
      'frame',
      'release',
      'edge-to-edge',
      'draw full=false switching=true',
      'frame',
      'draw full=false switching=false',
    ]);
  });

  it('stays in full screen when a step of the release fails', async () => {
    const host = fakeHost({ uiError: new Error('no window') });
    host.flags.fullscreen = true;
    await expect(exitFullscreen(host)).rejects.toThrow('no window');
    expect(host.flags).toEqual({ fullscreen: true, switchingFullscreen: false });
  });
});
