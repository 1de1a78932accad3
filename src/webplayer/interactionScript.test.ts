import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../session/json';
import { parseJsonObject } from '../session/json';
import {
  INTERACTION_SCRIPT,
  InteractionSchedule,
  autoInteract,
  interact,
  playerActionsScript,
} from './interactionScript';
import type { WebViewController } from '../platform/webView/contract';

/** A web view that records every script; `failing` makes every run reject. */
function fakeController() {
  const scripts: string[] = [];
  const state = { failing: false };
  const controller: WebViewController = {
    runScript: (script) => {
      scripts.push(script);
      return state.failing ? Promise.reject(new Error('script failed')) : Promise.resolve();
    },
    runScriptReturningResult: () => Promise.resolve(null),
  };
  const passes = () => scripts.filter((s) => s === INTERACTION_SCRIPT).length;
  return { controller, scripts, state, passes };
}

const ON: JsonObject = { web_auto_interact: true };

describe('autoInteract', () => {
  it.each([
    ['{"web_auto_interact": true}', true],
    ['{}', false],
    ['{"web_auto_interact": false}', false],
    ['{"web_auto_interact": "true"}', false],
    ['{"web_auto_interact": 1}', false],
    ['{"web_auto_interact": null}', false],
  ])('%s → %s', (json, on) => {
    expect(autoInteract(parseJsonObject(json))).toBe(on);
  });
});

describe('interact', () => {
  it('sets the player-actions flag before the program, each waited for', async () => {
    const fake = fakeController();
    await interact(fake.controller, true);
    await interact(fake.controller, false);
    expect(fake.scripts).toEqual([
      'window.__pexalPlayerActions = true;',
      INTERACTION_SCRIPT,
      'window.__pexalPlayerActions = false;',
      INTERACTION_SCRIPT,
    ]);
    expect(playerActionsScript(false)).toBe('window.__pexalPlayerActions = false;');
    expect(() => new Function(INTERACTION_SCRIPT)).not.toThrow();
  });

  it('swallows a failing script and does not run the program after a failed flag', async () => {
    const fake = fakeController();
    fake.state.failing = true;
    await expect(interact(fake.controller, true)).resolves.toBeUndefined();
    expect(fake.scripts).toEqual(['window.__pexalPlayerActions = true;']);
  });
});

describe('InteractionSchedule', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function schedule(item: JsonObject = ON, shown = { value: true }) {
    const fake = fakeController();
    const interaction = new InteractionSchedule({ controller: fake.controller, item, isShown: () => shown.value });
    return { ...fake, interaction, shown };
  }

  it('makes 40 passes a page load: one at once, one on each tick up to the 39th; the timer ends 36 s in', async () => {
    const { interaction, passes } = schedule();
    interaction.scheduleInteraction(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(passes()).toBe(1);
    await vi.advanceTimersByTimeAsync(899);
    expect(passes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(passes()).toBe(2);
    await vi.advanceTimersByTimeAsync(900 * 38);
    expect(passes()).toBe(40);
    expect(interaction.running).toBe(true);
    await vi.advanceTimersByTimeAsync(900);
    expect(interaction.ticks).toBe(40);
    expect(interaction.running).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(passes()).toBe(40);
  });

  it('shares the budget with a later series, which then passes once; a new page fills it again', async () => {
    const { interaction, passes, scripts } = schedule();
    interaction.scheduleInteraction(false);
    await vi.advanceTimersByTimeAsync(900 * 10);
    expect(passes()).toBe(11);
    interaction.scheduleInteraction(true);
    await vi.advanceTimersByTimeAsync(900 * 100);
    expect(passes()).toBe(11 + 30);
    // Once the player is taken over every pass may press play.
    expect(scripts.slice(22).filter((s) => s !== INTERACTION_SCRIPT)).toEqual(
      Array(30).fill('window.__pexalPlayerActions = true;'),
    );

    interaction.scheduleInteraction(true);
    await vi.advanceTimersByTimeAsync(900 * 10);
    expect(passes()).toBe(42);
    expect(interaction.running).toBe(false);

    interaction.pageStarted();
    expect(interaction.ticks).toBe(0);
    interaction.scheduleInteraction(false);
    await vi.advanceTimersByTimeAsync(900 * 100);
    expect(passes()).toBe(42 + 40);
  });

  it('ends a series at a new page start, at teardown and once the screen has gone', async () => {
    const started = schedule();
    started.interaction.scheduleInteraction(false);
    await vi.advanceTimersByTimeAsync(900 * 3);
    started.interaction.pageStarted();
    await vi.advanceTimersByTimeAsync(900 * 10);
    expect(started.passes()).toBe(4);

    const disposed = schedule();
    disposed.interaction.scheduleInteraction(false);
    disposed.interaction.dispose();
    disposed.interaction.scheduleInteraction(true);
    await vi.advanceTimersByTimeAsync(900 * 10);
    expect(disposed.passes()).toBe(1);

    const gone = schedule();
    gone.interaction.scheduleInteraction(true);
    await vi.advanceTimersByTimeAsync(900 * 2);
    gone.shown.value = false;
    await vi.advanceTimersByTimeAsync(900);
    expect(gone.interaction.running).toBe(false);
    expect(gone.interaction.ticks).toBe(2);
    expect(gone.passes()).toBe(3);
  });

  it('runs one series at a time: scheduling again replaces the running one', async () => {
    const { interaction, passes } = schedule();
    interaction.scheduleInteraction(false);
    await vi.advanceTimersByTimeAsync(450);
    interaction.scheduleInteraction(true);
    await vi.advanceTimersByTimeAsync(900 * 5);
    // Two immediate passes, then one per tick of the single remaining timer.
    expect(passes()).toBe(2 + 5);
  });

  it('goes on with the next tick after failing passes', async () => {
    const { interaction, passes, state } = schedule();
    state.failing = true;
    interaction.scheduleInteraction(false);
    await vi.advanceTimersByTimeAsync(900 * 3);
    state.failing = false;
    await vi.advanceTimersByTimeAsync(900 * 2);
    expect(passes()).toBe(2);
    expect(interaction.ticks).toBe(5);
  });

  it.each([
    ['absent', {}],
    ['false', { web_auto_interact: false }],
    ['the text "true"', { web_auto_interact: 'true' }],
  ])('never runs a pass with "web_auto_interact" %s', async (_name, item) => {
    const { interaction, scripts } = schedule(item as JsonObject);
    interaction.scheduleInteraction(false);
    interaction.scheduleInteraction(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(scripts).toEqual([]);
    expect(interaction.running).toBe(false);
  });
});
