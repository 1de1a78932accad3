// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaHeaders } from '../platform/types';
import { type EngineHost, type EngineKind, PlaybackException } from './engines/engine';
import type { EngineChoice } from './engines/streamEngines';
import { HtmlVideoController, pageSettableHeaders } from './videoPlayer';

describe('pageSettableHeaders', () => {
  it('keeps the headers a page may set, in order, and leaves the ones the browser drops', () => {
    const headers = new Map([
      ['User-Agent', 'PexalFixture/1.0'],
      ['X-Token', 'abc'],
      ['Referer', 'http://guard.test/'],
      ['cookie', 'a=1'],
      ['Sec-Fetch-Mode', 'cors'],
      ['Authorization', 'Bearer t'],
    ]);
    expect(Object.entries(pageSettableHeaders(headers))).toEqual([
      ['X-Token', 'abc'],
      ['Authorization', 'Bearer t'],
    ]);
  });
});

/** What the scripted engines did, in order. */
let events: string[];

/** An engine that opens, or fails with the element reporting `errorCode`. */
function scripted(name: string, errorCode?: number): EngineKind {
  return {
    name,
    create: (_library, host: EngineHost, mimeType) => {
      events.push(`${name} made for ${host.uri} as ${mimeType ?? '?'}`);
      return {
        async open() {
          if (host.video.getAttribute('src') !== null) events.push(`${name} found a src`);
          host.video.src = host.uri;
          await host.coverHeaders([host.uri]);
          if (errorCode === undefined) return;
          Object.defineProperty(host.video, 'error', { value: { code: errorCode }, configurable: true });
          throw new PlaybackException(`${name} failed`);
        },
        async release() {
          events.push(`${name} released`);
        },
      };
    },
  };
}

class RecordingHeaders implements MediaHeaders {
  async cover(owner: string, urls: readonly string[]) {
    events.push(`cover ${owner} ${urls.join()}`);
  }
  async forget(owner: string) {
    events.push(`forget ${owner}`);
  }
}

function controller(choice: EngineChoice, host?: MediaHeaders, uri = 'http://h.test/a') {
  return new HtmlVideoController({ uri, headers: new Map([['X-A', '1']]) }, host, () => choice);
}

describe('HtmlVideoController with the engine of its format', () => {
  beforeEach(() => {
    events = [];
    // jsdom plays nothing.
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['an unreadable source goes on to the fallback on an emptied element', 4, true, 'opens'],
    ['a network failure is the source’s', 2, true, 'fails'],
    ['an unreadable source with no fallback fails', 4, false, 'fails'],
  ] as const)('%s', async (_name, errorCode, withFallback, outcome) => {
    const fallback = { engine: scripted('second'), mimeType: 'type/found' };
    const player = controller({ engine: scripted('first', errorCode), fallback: withFallback ? fallback : undefined });
    const opened = player.initialize();
    if (outcome === 'fails') {
      await expect(opened).rejects.toThrow(new PlaybackException('first failed'));
      expect(events).toEqual(['first made for http://h.test/a as ?']);
    } else {
      await opened;
      expect(player.initialized).toBe(true);
      expect(events).toEqual([
        'first made for http://h.test/a as ?',
        'first released',
        'second made for http://h.test/a as type/found',
      ]);
    }
    await player.release();
    expect(player.element.getAttribute('src')).toBeNull();
    expect(player.element.isConnected).toBe(false);
  });

  it('gives the engine its library once loaded, and no engine once released while it loads', async () => {
    let fetches = 0;
    const engine: EngineKind<string> = {
      name: 'library',
      library: {
        load: async () => `library ${++fetches}`,
        preload: async () => {},
      },
      create: (library) => {
        events.push(`made on ${library}`);
        return { open: async () => {}, release: async () => {} };
      },
    };
    await controller({ engine }).initialize();
    expect(events).toEqual(['made on library 1']);

    const released = controller({ engine });
    const opening = released.initialize();
    await released.release();
    await expect(opening).rejects.toThrow(new PlaybackException('the player was released'));
    expect(events).toEqual(['made on library 1']);
  });

  it('covers headers under an owner of its own, forgotten with the player and no other', async () => {
    const host = new RecordingHeaders();
    const players = [controller({ engine: scripted('one') }, host), controller({ engine: scripted('two') }, host)];
    for (const player of players) await player.initialize();
    for (const player of players) await player.release();
    const owners = events.filter((event) => event.startsWith('cover ')).map((event) => event.split(' ')[1]);
    expect(new Set(owners).size).toBe(2);
    expect(events.filter((event) => event.startsWith('forget '))).toEqual(owners.map((owner) => `forget ${owner}`));
  });
});
