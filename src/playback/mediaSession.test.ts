/*
 * Runs `claimMediaSession` against an in-memory session instead of the browser's. Claims stack up
 * per session object, so each test builds its own host and starts with no holders. A test claims
 * for one or more named players, fires system actions through `act`, then reads the session
 * through `shown` and the order of player calls from one shared array.
 */
import { describe, expect, it } from 'vitest';
import {
  MEDIA_SESSION_SEEK_SECONDS,
  type MediaSessionActions,
  type MediaSessionHost,
  type MediaSessionTarget,
  claimMediaSession,
} from './mediaSession';

type Handler = (details: { seekOffset?: number }) => void;

/** A media session as an engine keeps it: the metadata, the state and one handler per action. */
function fakeHost(refuse: string[] = []) {
  // Mirrors what the system would offer: a null handler removes its entry, so the keys are exactly
  // the available actions.
  const handlers = new Map<string, Handler>();
  const session: MediaSessionTarget = {
    metadata: null,
    playbackState: 'none',
    // A refused action throws even when it is being cleared, so the code under test has to survive
    // the error on both paths.
    setActionHandler(action, handler) {
      if (refuse.includes(action)) throw new TypeError(`The action ${action} is not supported`);
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
  };
  class Metadata {
    constructor(readonly init: { title: string; artwork: { src: string }[] }) {}
  }
  const host: MediaSessionHost = { session, Metadata };
  // Unwraps the metadata to the plain object it was built from and sorts the actions, so
  // expectations don't depend on the order of registration.
  const shown = () => ({
    metadata: (session.metadata as Metadata | null)?.init ?? null,
    state: session.playbackState,
    actions: [...handlers.keys()].sort(),
  });
  // An action without a handler does nothing, as when the system hides its button.
  const act = (action: string, details: { seekOffset?: number } = {}) => handlers.get(action)?.(details);
  return { host, shown, act };
}

/**
 * Offers seeking but no `zap`; tests for channels spread this and override `seekBy` with
 * undefined.
 */
function recorder(name: string, calls: string[]): MediaSessionActions {
  return {
    play: () => calls.push(`${name} play`),
    pause: () => calls.push(`${name} pause`),
    seekBy: (seconds) => calls.push(`${name} seek ${seconds}`),
  };
}

describe('claimMediaSession', () => {
  it('shows the title, picture and state, and answers the four actions', () => {
    const { host, shown, act } = fakeHost();
    const calls: string[] = [];
    const claim = claimMediaSession(recorder('tv', calls), host)!;
    claim.update({ title: 'Pexal Live', artwork: 'http://m/logo.png', playing: true });
    expect(shown()).toEqual({
      metadata: { title: 'Pexal Live', artwork: [{ src: 'http://m/logo.png' }] },
      state: 'playing',
      actions: ['pause', 'play', 'seekbackward', 'seekforward'],
    });
    // Without an offset a seek uses the default step, negated for backward; a given offset of 5
    // backward becomes -5.
    act('pause');
    act('play');
    act('seekforward');
    act('seekbackward');
    act('seekforward', { seekOffset: 30 });
    act('seekbackward', { seekOffset: 5 });
    expect(calls).toEqual([
      'tv pause',
      'tv play',
      `tv seek ${MEDIA_SESSION_SEEK_SECONDS}`,
      `tv seek -${MEDIA_SESSION_SEEK_SECONDS}`,
      'tv seek 30',
      'tv seek -5',
    ]);
    // Title and picture are unchanged, so this update takes the short path that sets only the
    // playback state.
    claim.update({ title: 'Pexal Live', artwork: 'http://m/logo.png', playing: false });
    expect(shown().state).toBe('paused');
    claim.update({ title: 'Film', artwork: '', playing: false });
    expect(shown().metadata).toEqual({ title: 'Film', artwork: [] });

    claim.release();
    expect(shown()).toEqual({ metadata: null, state: 'none', actions: [] });
    // A late update from a closed player changes nothing.
    claim.update({ title: 'Gone', playing: true });
    expect(shown()).toEqual({ metadata: null, state: 'none', actions: [] });
  });

  it('the player opened last holds it; closing it hands it back to the one below, whatever the order', () => {
    const { host, shown, act } = fakeHost();
    const calls: string[] = [];
    const lower = claimMediaSession(recorder('lower', calls), host)!;
    lower.update({ title: 'Lower', playing: true });
    const upper = claimMediaSession(recorder('upper', calls), host)!;
    upper.update({ title: 'Upper', playing: true });
    // The covered player pausing does not take the controls back.
    lower.update({ title: 'Lower', playing: false });
    expect(shown().metadata).toEqual({ title: 'Upper', artwork: [] });
    expect(shown().state).toBe('playing');
    act('pause');
    // The lower player's state was stored while it was covered, so it comes back as paused, not as
    // the playing state it had when the upper one opened.
    upper.release();
    expect(shown()).toMatchObject({ metadata: { title: 'Lower' }, state: 'paused' });
    act('play');
    expect(calls).toEqual(['upper pause', 'lower play']);

    // The lower one closing first leaves the upper one in place.
    const third = claimMediaSession(recorder('third', calls), host)!;
    third.update({ title: 'Third', playing: true });
    // The lower player is not last in the list, so its release removes it without touching what is
    // shown.
    lower.release();
    expect(shown().metadata).toEqual({ title: 'Third', artwork: [] });
    third.release();
    expect(shown()).toEqual({ metadata: null, state: 'none', actions: [] });
  });

  it('a channel in a list offers previous and next, which zap, and no seeking; a title seeks and does not zap', () => {
    const { host, shown, act } = fakeHost();
    const calls: string[] = [];
    const title = claimMediaSession(recorder('title', calls), host)!;
    // The actions are offered from the claim itself, before any `update` has given a title.
    expect(shown().actions).toEqual(['pause', 'play', 'seekbackward', 'seekforward']);
    const channel = claimMediaSession(
      { ...recorder('channel', calls), seekBy: undefined, zap: (step) => calls.push(`channel zap ${step}`) },
      host,
    )!;
    channel.update({ title: 'News', playing: true });
    expect(shown().actions).toEqual(['nexttrack', 'pause', 'play', 'previoustrack']);
    act('nexttrack');
    act('previoustrack');
    // The channel's claim cleared the title's seek handlers, so this leaves no entry in `calls`.
    act('seekforward');
    // A channel opened on its own (no list) neither seeks nor zaps.
    const alone = claimMediaSession({ ...recorder('alone', calls), seekBy: undefined }, host)!;
    expect(shown().actions).toEqual(['pause', 'play']);
    // Releases run from the top down, and each one reinstalls the handlers of the player beneath:
    // first the channel's, then the title's.
    alone.release();
    channel.release();
    expect(shown().actions).toEqual(['pause', 'play', 'seekbackward', 'seekforward']);
    title.release();
    expect(calls).toEqual(['channel zap 1', 'channel zap -1']);
  });

  it('an engine without seeking still gets play and pause; without a media session nothing happens', () => {
    // Each handler is set in its own try block, so the two refusals don't stop the remaining
    // actions from being registered.
    const { host, shown } = fakeHost(['seekforward', 'seekbackward']);
    const claim = claimMediaSession(recorder('tv', []), host)!;
    claim.update({ title: 'T', playing: true });
    expect(shown().actions).toEqual(['pause', 'play']);
    // An undefined host triggers the default parameter, which looks up the browser's own session;
    // the result is undefined because the test environment has none.
    expect(claimMediaSession(recorder('tv', []), undefined)).toBeUndefined();
  });
});
