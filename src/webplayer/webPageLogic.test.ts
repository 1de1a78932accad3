/*
 * Runs the web page player's logic against a fake web view, with faked timers, and checks what the
 * screen would notice: its fields, closes, immersive switches and progress reports. What is run in
 * the page shows up as short words in view.events, in order, and view.answers sets what a given
 * script returns. Most tests begin with loaded(), which starts the logic, emits one load and
 * empties the events, so that a test sees only what it caused itself. Signals are handled as they
 * are emitted, but the work they start needs settle() or a timer advance to finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwitchLifecycle } from '../test/fakes';
import { type JsonObject, parseJsonObject } from '../session/json';
import { type FakeWebView, pageWebView } from '../test/webView';
import { MEDIA_STATE_SCRIPT } from './mediaScripts';
import { pageStepScript } from './pageNavigation';
import { PAGE_PLAYING_SCRIPT } from './pagePlayback';
import {
  BACK_REPORT_LIMIT_MS,
  LOAD_WAIT_TOLD_MS,
  PAGE_PLAYING_POLL_MS,
  PAGE_PLAYING_RECHECK_MS,
  PROGRESS_PERIOD_MS,
  type WebPageInputs,
  WebPageLogic,
} from './webPageLogic';

/**
 * The spaces and the capital in the address are there on purpose: the address must be trimmed
 * before loading, and the site rule must come out in lower case.
 */
const CHANNEL: JsonObject = parseJsonObject(`{
  "name": "Web player",
  "stream_url": "  https://www.Example.com/player.html  ",
  "web_auto_interact": true
}`);

/**
 * What a test holds on to. The services write into the same screen, immersive and reports objects,
 * so a test reads their latest state and may also set screen.shown itself to play a screen that
 * has gone.
 */
interface Setup {
  logic: WebPageLogic;
  view: FakeWebView;
  lifecycle: SwitchLifecycle;
  screen: { shown: boolean; closes: number };
  immersive: boolean[];
  reports: [number, number, boolean][];
}

/**
 * The given inputs are spread last, so a key passed as undefined replaces the default; that is how
 * tests take away the reporter or the seek step.
 */
function setup(inputs: Partial<WebPageInputs> = {}, view = pageWebView(), leavePage?: () => void): Setup {
  const lifecycle = new SwitchLifecycle();
  const screen = { shown: true, closes: 0 };
  const immersive: boolean[] = [];
  const reports: Setup['reports'] = [];
  const logic = new WebPageLogic(
    {
      item: CHANNEL,
      resumeSeconds: 0,
      onProgress: async (position, duration, completed) => void reports.push([position, duration, completed]),
      seekStepSeconds: 15,
      ...inputs,
    },
    {
      webView: view,
      lifecycle,
      systemUi: { setImmersive: async (on) => void immersive.push(on) },
      isShown: () => screen.shown,
      redraw: () => undefined,
      // Closing also marks the screen as not shown, so the logic's later checks see it gone,
      // although dispose() has not been called.
      close: () => {
        screen.closes += 1;
        screen.shown = false;
      },
      nextFrame: () => Promise.resolve(),
      leavePage,
    },
  );
  return { logic, view, lifecycle, screen, immersive, reports };
}

/** Lets every pending step run, timers due now included. */
async function settle() {
  // An advance of 0 fires what is due without moving the clock, so the 5 and 10 second periods
  // make no headway. The 20 turns after it let chained awaits finish, such as setting the rule
  // before loading.
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A started logic whose page has loaded once. */
async function loaded(inputs: Partial<WebPageInputs> = {}) {
  const s = setup(inputs);
  s.logic.start();
  await settle();
  s.view.emit({ kind: 'load' });
  await settle();
  // Emptied in place, because the view goes on writing to this same array.
  s.view.events.length = 0;
  return s;
}

beforeEach(() => {
  // The clock must be faked before a logic starts, as its intervals are set in start().
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebPageLogic: loading', () => {
  it('keeps the page to its site and loads it; protects it from progress 5 on, then restores and interacts in order', async () => {
    const { logic, view } = setup({ resumeSeconds: 95 });
    logic.start();
    await settle();
    expect(view.rule).toBe('example.com');
    expect(view.loads).toEqual(['https://www.Example.com/player.html']);

    // Protection begins above 4 percent, so 4 is the last value that must not trigger it.
    for (const percent of [0, 4]) view.emit({ kind: 'progress', percent });
    await settle();
    expect(view.events).toEqual([]);
    expect(logic.loadProgress).toBe(4);
    view.emit({ kind: 'progress', percent: 5 });
    view.emit({ kind: 'progress', percent: 60 });
    await settle();
    // Two reports give two injections: the logic does not count them, since the program itself
    // acts once per document.
    expect(view.events).toEqual(['protect', 'protect']);

    view.emit({ kind: 'progress', percent: 100 });
    view.emit({ kind: 'load' });
    await settle();
    expect(logic.loadProgress).toBe(100);
    // The first three entries are the protections from 5, 60 and 100 percent. The fourth comes
    // from the load signal, which protects once more before it restores the position.
    expect(view.events.slice(3)).toEqual(['protect', 'restore 95', 'media session', 'actions off', 'interact']);
  });

  it('does not load an address without a scheme: the bar stays at 0 and no error shows', async () => {
    const { logic, view } = setup({ item: { name: 'x', stream_url: 'example.com/page' } });
    logic.start();
    await settle();
    // The refused load is swallowed by the logic, so neither an error signal nor a progress report
    // follows.
    expect(view.loads).toEqual([]);
    expect(logic.loadProgress).toBe(0);
    expect(logic.loadError).toBeUndefined();
  });

  it('keeps a main-document error until a reload or the next page start, and loads again on reload', async () => {
    const { logic, view } = setup();
    logic.start();
    await settle();
    view.emit({ kind: 'error', code: 'connectionFailed', detail: 'net::ERR_CONNECTION_RESET' });
    expect(logic.loadError).toEqual({ code: 'connectionFailed', detail: 'net::ERR_CONNECTION_RESET' });
    // Reload clears the error and loads at once, without setting the site rule again; hence two
    // loads in all.
    logic.reload();
    await settle();
    expect(view.loads).toHaveLength(2);
    expect(logic.loadError).toBeUndefined();
    view.emit({ kind: 'error', code: 'loadFailed', detail: 'net::ERR_FAILED' });
    view.emit({ kind: 'start' });
    expect(logic.loadError).toBeUndefined();
  });

  // Each step is a percentage or 'error', with the time in milliseconds from the step before; the
  // last column says whether the page is still said to be opening.
  it.each([
    ['loads within the time: nothing is said', [[100, LOAD_WAIT_TOLD_MS - 10]], false],
    ['still loads after it: it is said to be opening', [[40, LOAD_WAIT_TOLD_MS + 10]], true],
    [
      'loads after it: the saying ends',
      [
        [40, LOAD_WAIT_TOLD_MS + 10],
        [100, 0],
      ],
      false,
    ],
    [
      'fails after it: the saying ends',
      [
        [40, LOAD_WAIT_TOLD_MS + 10],
        ['error', 0],
      ],
      false,
    ],
  ] as const)('a page that %s', async (_, steps, told) => {
    const { logic, view } = setup();
    logic.start();
    await settle();
    view.emit({ kind: 'progress', percent: 10 });
    for (const [what, after] of steps) {
      // The signal goes out 10 ms before the step's time is up. For [40, 2010] the clock moves
      // 2000, the wait timer set by the 10 percent report fires, 40 is emitted, and 10 more pass.
      // For [100, 1990] the load ends at 1980, so the timer is cleared before it fires.
      await vi.advanceTimersByTimeAsync(after === 0 ? 0 : after - 10);
      if (what === 'error')
        view.emit({ kind: 'error', code: 'connectionRefused', detail: 'net::ERR_CONNECTION_REFUSED' });
      else view.emit({ kind: 'progress', percent: what });
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(logic.loadingLong).toBe(told);
    logic.dispose();
  });

  it('logs a failure with its code and detail, never more than the address’s path', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { logic, view } = setup({ item: { name: 'x', stream_url: 'https://site.test/watch?token=secret' } });
    logic.start();
    await settle();
    view.emit({ kind: 'error', code: 'httpStatus', detail: 'HTTP 404 Not Found' });
    const line = warn.mock.calls.at(-1)!.join(' ');
    expect(line).toContain('"kind":"httpStatus"');
    expect(line).toContain('HTTP 404 Not Found');
    expect(line).toContain('https://site.test/watch');
    // The logic hands the whole address to the log, so the query has to be cut there; a token in
    // it must not reach the console.
    expect(line).not.toContain('secret');
    warn.mockRestore();
    logic.dispose();
  });

  it('changes nothing for signals that come after the screen has gone', async () => {
    const { logic, view, screen } = setup();
    logic.start();
    await settle();
    // Only the screen is gone here, not the logic: it still listens, and each handler has to check
    // for itself before changing a field. Listening ends with dispose().
    screen.shown = false;
    view.emit({ kind: 'progress', percent: 50 });
    view.emit({ kind: 'error', code: 'loadFailed', detail: 'net::ERR_FAILED' });
    expect(logic.loadProgress).toBe(0);
    expect(logic.loadError).toBeUndefined();
    logic.dispose();
    expect(view.listened).toBe(false);
  });
});

describe('WebPageLogic: back', () => {
  it('goes back in the page first, then reports and closes', async () => {
    const { logic, view, screen, reports } = await loaded();
    view.history = 1;
    // The first press uses up the page's one step of history, so the second finds none and goes on
    // to report and close.
    await logic.closeOrBack();
    expect(view.events).toEqual(['back']);
    expect(screen.closes).toBe(0);
    await logic.closeOrBack();
    expect(screen.closes).toBe(1);
    expect(reports).toEqual([[30, 600, false]]);
  });

  it('closes within a second when the page never answers', async () => {
    const { logic, view, screen } = await loaded();
    // A promise that never settles stands for a hung page. The call below is not awaited, because
    // it finishes only once the clock is moved: still open at 900 ms, closed by 1100, with the
    // limit at 1000.
    view.answers.set(MEDIA_STATE_SCRIPT, new Promise(() => {}));
    void logic.closeOrBack();
    await vi.advanceTimersByTimeAsync(BACK_REPORT_LIMIT_MS - 100);
    expect(screen.closes).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(screen.closes).toBe(1);
  });

  it('reports at teardown what the page said last once the page cannot be read any more', async () => {
    const { logic, view, reports } = await loaded();
    view.answers.set(MEDIA_STATE_SCRIPT, '[41,600,false]');
    await logic.closeOrBack();
    // With no page to read, the report made by dispose() falls back on the position kept from the
    // last successful read, so the same numbers arrive twice.
    view.attach(null);
    logic.dispose();
    await settle();
    expect(reports).toEqual([
      [41, 600, false],
      [41, 600, false],
    ]);
  });
});

describe('WebPageLogic: full screen', () => {
  it('takes the player over, toggles its media on select and play/pause, and leaves on back before the page goes back', async () => {
    const { logic, view, immersive, screen } = await loaded();
    await logic.enterFullscreen();
    await settle();
    expect(logic.flags).toEqual({ fullscreen: true, switchingFullscreen: false });
    expect(view.events).toEqual(['take over', 'actions on', 'interact']);
    expect(immersive).toEqual([true]);

    view.events.length = 0;
    for (const [key, repeat] of [
      ['select', false],
      ['playPause', false],
      ['select', true],
      ['up', false],
    ] as const) {
      // The answer is false even for keys that acted, so they go on to whoever handles them next.
      // Of the four, the repeated select and the arrow do nothing, which leaves two toggles.
      expect(logic.handleKey(key, repeat)).toBe(false);
    }
    expect(view.events).toEqual(['toggle', 'toggle']);

    view.events.length = 0;
    // There is history to go back to, yet leaving full screen comes first and that history stays
    // untouched.
    view.history = 1;
    await logic.closeOrBack();
    expect(view.events).toEqual(['release']);
    expect(logic.flags.fullscreen).toBe(false);
    expect(immersive).toEqual([true, false]);
    expect(screen.closes).toBe(0);
  });

  // Each media key on a title's page and on a live channel's (no seek step): in full screen only, where the page's
  // player is the whole screen; outside it the page is the viewer's to use.
  it.each([
    ['play', 'title', ['play']],
    ['pause', 'title', ['pause']],
    ['playPause', 'title', ['toggle']],
    ['fastForward', 'title', ['seek 15']],
    ['rewind', 'title', ['seek -15']],
    ['play', 'live', ['play']],
    ['pause', 'live', ['pause']],
    ['fastForward', 'live', []],
    ['rewind', 'live', []],
  ] as const)('%s on a %s page acts on its media in full screen', async (key, kind, events) => {
    // A live channel is told apart only by its missing seek step, which also leaves the system's
    // media controls without seekBy.
    const { logic, view } = await loaded(kind === 'live' ? { seekStepSeconds: undefined } : {});
    logic.handleKey(key, false);
    await settle();
    expect(view.events).toEqual([]);
    await logic.enterFullscreen();
    await settle();
    view.events.length = 0;
    logic.handleKey(key, false);
    // Held, it acts once.
    logic.handleKey(key, true);
    await settle();
    expect(view.events).toEqual(events);
    expect(logic.mediaControls.seekBy === undefined).toBe(kind === 'live');
  });

  it('stop leaves the player with a last report, from full screen and past the page’s own history', async () => {
    const { logic, view, screen, reports } = await loaded();
    await logic.enterFullscreen();
    view.history = 2;
    // Stop skips the steps that back takes: it neither asks the web view for history nor leaves
    // full screen first, but reports and closes.
    logic.handleKey('stop', false);
    await vi.advanceTimersByTimeAsync(BACK_REPORT_LIMIT_MS);
    expect(screen.closes).toBe(1);
    expect(view.events).not.toContain('back');
    expect(reports.length).toBeGreaterThan(0);
  });

  it('leaves the page alone on select outside full screen', async () => {
    const { logic, view } = await loaded();
    logic.handleKey('select', false);
    await settle();
    expect(view.events).toEqual([]);
  });

  it('ends full screen when the page is lost', async () => {
    const { logic, view, immersive } = await loaded();
    await logic.enterFullscreen();
    view.emit({ kind: 'error', code: 'hung', detail: 'no answer within 2000 ms' });
    expect(logic.loadError?.code).toBe('hung');
    // The flags are reset directly, without a script, since a lost page could not answer one.
    // Otherwise the next back press would try to leave full screen instead of the player.
    expect(logic.flags).toEqual({ fullscreen: false, switchingFullscreen: false });
    expect(immersive.at(-1)).toBe(false);
  });
});

describe('WebPageLogic: while it is shown', () => {
  it('pauses the media when the app goes to the background and nothing when it returns', async () => {
    const { view, lifecycle } = await loaded();
    lifecycle.emit('hidden');
    lifecycle.emit('visible');
    await settle();
    expect(view.events).toEqual(['pause']);
  });

  it.each([
    ['a reporter', true, 2],
    ['no reporter', false, 0],
  ])('reports progress every 10 seconds with %s', async (_, reporting, expected) => {
    const { view, reports } = await loaded(reporting ? {} : { onProgress: undefined });
    view.answers.set(MEDIA_STATE_SCRIPT, '[41,600,false]');
    await vi.advanceTimersByTimeAsync(2 * PROGRESS_PERIOD_MS);
    // Two periods of 10 seconds give two reports, even though the position has not changed.
    // Without a reporter the interval is not set at all.
    expect(reports).toEqual(Array.from({ length: expected }, () => [41, 600, false]));
  });

  it('asks the page every 5 seconds whether it plays, and again soon after a media action', async () => {
    const { logic, view } = await loaded({ item: { ...CHANNEL, web_auto_interact: false } });
    expect(logic.playing).toBe(false);
    // The page's answer may come as a quoted string, as here, or bare, as further down; both must
    // be understood.
    view.answers.set(PAGE_PLAYING_SCRIPT, '"true"');
    await vi.advanceTimersByTimeAsync(PAGE_PLAYING_POLL_MS);
    expect(logic.playing).toBe(true);
    view.events.length = 0;
    view.answers.set(PAGE_PLAYING_SCRIPT, 'false');
    logic.mediaControls.pause();
    // Only 400 ms pass, far less than the 5 seconds to the next regular poll, so this question can
    // only come from the media action.
    await vi.advanceTimersByTimeAsync(PAGE_PLAYING_RECHECK_MS);
    expect(view.events).toEqual(['pause', 'playing?']);
    expect(logic.playing).toBe(false);
  });

  it('counts a page whose media cannot be seen as playing while it is taken full screen', async () => {
    const { logic } = await loaded();
    await vi.advanceTimersByTimeAsync(PAGE_PLAYING_POLL_MS);
    // Undefined means that no media could be seen, which is not the same as false; only then does
    // full screen decide.
    expect(logic.pagePlays).toBeUndefined();
    expect(logic.playing).toBe(false);
    await logic.enterFullscreen();
    expect(logic.playing).toBe(true);
  });

  it('ends every timer at teardown and leaves full screen', async () => {
    const { logic, view, immersive } = await loaded();
    logic.dispose();
    await settle();
    view.events.length = 0;
    await vi.advanceTimersByTimeAsync(10 * PROGRESS_PERIOD_MS);
    expect(view.events).toEqual([]);
    // Teardown switches immersive mode off even if full screen was never entered, so a single
    // false is expected.
    expect(immersive).toEqual([false]);
    // This also finds a timer that would fire without leaving an event behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('WebPageLogic: the remote in a bare page', () => {
  // Keeps the remote's steps and drops the rest, such as protection and restoring, whose timing
  // does not matter here.
  const pageSteps = (view: FakeWebView) => view.events.filter((e) => e.startsWith('page ') || e === 'viewer acts');

  it('gives the page the arrows and select only while the remote is in it; up off its head leaves it', async () => {
    const view = pageWebView();
    view.answers.set(pageStepScript('up'), 'edge');
    view.answers.set(pageStepScript('down'), 'scrolled');
    let left = 0;
    const { logic } = setup({}, view, () => (left += 1));
    logic.start();
    expect(logic.handleKey('down', false)).toBe(false);
    logic.pageFocus(true);
    const used = (['down', 'left', 'select', 'up', 'playPause', 'back', 'channelUp'] as const).map((key) =>
      logic.handleKey(key, false),
    );
    expect(used).toEqual([true, true, true, true, false, false, false]);
    await vi.waitFor(() => expect(left).toBe(1));
    // Steps run one after the other in the order of the keys. The view is told that the viewer
    // acts just before the select step, and not for the arrows.
    expect(pageSteps(view)).toEqual(['page enter', 'page down', 'page left', 'viewer acts', 'page select', 'page up']);
    // A new document with the remote in it is marked once it has loaded.
    view.emit({ kind: 'load' });
    await vi.waitFor(() => expect(pageSteps(view).at(-1)).toBe('page enter'));
    logic.pageFocus(false);
    expect(logic.handleKey('up', false)).toBe(false);
    await vi.waitFor(() => expect(pageSteps(view).at(-1)).toBe('page leave'));
    // Leaving the page by losing focus does not call leavePage; only an up step answered with
    // 'edge' does.
    expect(left).toBe(1);
    logic.dispose();
  });

  it('drops a held key while the page has not answered the last step', async () => {
    const view = pageWebView();
    let answer: (value: string) => void = () => undefined;
    // The answer is held back until the test gives it, which keeps the first step under way while
    // the repeats arrive.
    view.answers.set(pageStepScript('down'), new Promise<string>((done) => (answer = done)));
    const { logic } = setup({}, view);
    logic.start();
    logic.pageFocus(true);
    // The dropped repeats still count as used, so that a held arrow does not move the focus on the
    // screen while the page is busy.
    expect([logic.handleKey('down', false), logic.handleKey('down', true), logic.handleKey('down', true)]).toEqual([
      true,
      true,
      true,
    ]);
    answer('moved');
    await vi.waitFor(() => expect(pageSteps(view)).toEqual(['page enter', 'page down']));
    // With no step under way a repeat is let through again, so a held key moves at the pace of the
    // page's answers and no queue builds up.
    logic.handleKey('down', true);
    await vi.waitFor(() => expect(pageSteps(view)).toEqual(['page enter', 'page down', 'page down']));
    logic.dispose();
  });
});
