/*
 * Checks what a key press leads to at three depths: decideKey on its own, a RemoteListener on
 * window with a hand-built target, and a rendered ScreenStack. The middle group plays a list of
 * steps and compares one log, `seen`, so the order of effects counts as much as the effects. The
 * last group presses keys at window and reads the focus, the screens shown and the calls to
 * onLeave.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusKeeper } from './focusKeeping';
import { type KeyTarget, RemoteListener, ScreenKeys, decideKey } from './remote';
import { LONG_PRESS_MS } from './selectPress';
import { Counter } from '../test/screens';
import { ScreenStack, useNavigator } from './ScreenStack';
import { FOCUS_MOVES } from './focus';

const NO_MODIFIERS = { ctrlKey: false, metaKey: false, altKey: false };

describe('what a key means', () => {
  it.each([
    [{ key: 'ArrowUp', keyCode: 38 }, undefined, { kind: 'key', key: 'up' }],
    [{ key: 'Enter', keyCode: 13 }, undefined, { kind: 'key', key: 'select' }],
    [{ key: 'Unidentified', keyCode: 10009 }, undefined, { kind: 'key', key: 'back' }],
    [{ key: 'MediaPlayPause', keyCode: 179 }, undefined, { kind: 'key', key: 'playPause' }],
    [{ key: 'PageDown', keyCode: 34 }, undefined, { kind: 'key', key: 'channelDown' }],
    [{ key: 'Info', keyCode: 457 }, undefined, { kind: 'info' }],
    [{ key: 'Unidentified', keyCode: 404 }, undefined, { kind: 'info' }],
    // Backspace: back, but on a screen holding typed text it deletes a character.
    [{ key: 'Backspace', keyCode: 8 }, undefined, { kind: 'key', key: 'back' }],
    [{ key: 'Backspace', keyCode: 8 }, { hasText: false }, { kind: 'key', key: 'back' }],
    [{ key: 'Backspace', keyCode: 8 }, { hasText: true }, { kind: 'erase' }],
    // Escape is back whatever the text.
    [{ key: 'Escape', keyCode: 27 }, { hasText: true }, { kind: 'key', key: 'back' }],
    // Typed characters, only for a screen that takes them.
    [{ key: 'a', keyCode: 65 }, undefined, undefined],
    [{ key: 'a', keyCode: 65 }, { hasText: false }, { kind: 'type', key: { type: 'char', char: 'a' } }],
    [{ key: 'ش', keyCode: 0 }, { hasText: true }, { kind: 'type', key: { type: 'char', char: 'ش' } }],
    [{ key: ' ', keyCode: 32 }, { hasText: true }, { kind: 'type', key: { type: 'space' } }],
    [{ key: 'Delete', keyCode: 46 }, { hasText: true }, { kind: 'type', key: { type: 'delete' } }],
    // A letter whose code is a remote key's stays a letter.
    [{ key: 'S', keyCode: 19 }, { hasText: false }, { kind: 'type', key: { type: 'char', char: 'S' } }],
    [{ key: 'F5', keyCode: 116 }, { hasText: false }, undefined],
  ] as const)('%o on a screen typing %o: %o', (event, typing, meaning) => {
    // The second argument has three cases: undefined is a screen that takes no typing, `hasText:
    // false` one that takes it but is still empty, and `hasText: true` one with something to
    // delete. Backspace is back in the first two and erases only in the third.
    expect(decideKey({ ...event, ...NO_MODIFIERS }, typing)).toEqual(meaning);
  });

  it('a modifier makes a letter a shortcut, not typing', () => {
    expect(decideKey({ key: 'v', keyCode: 86, ...NO_MODIFIERS, ctrlKey: true }, { hasText: false })).toBeUndefined();
  });
});

/**
 * The plain string member absorbs 'frame' and 'blur' in the type, so the compiler cannot tell them
 * from key names. `run` must test for those two before it treats a string as a key.
 */
type Step =
  | string // a key pressed (keydown), on the focused control
  | { hold: string } // a repeat of a held key
  | { release: string }
  | { wait: number }
  | 'frame'
  | 'blur';

describe('the listener', () => {
  let listener: RemoteListener | undefined;
  // Only these four functions are faked; other clocks stay real. The long press and the
  // once-a-frame limit then advance only when a step says so.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }),
  );
  // The listener sits on window, which outlives a test, so it is disposed here; otherwise it could
  // answer the next test's keys as well.
  afterEach(() => {
    listener?.dispose();
    listener = undefined;
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  /** A screen of a plain button and a tile with its own keys; everything the listener does lands in `seen`. */
  function setUp(options: { typing?: { text: string }; takes?: string[] }) {
    const seen: string[] = [];
    const container = document.createElement('div');
    const plain = document.createElement('button');
    const tile = document.createElement('button');
    const next = document.createElement('button');
    // jsdom does no layout, so positions are given as data: the three buttons stand side by side,
    // in the order they are appended.
    plain.dataset.left = '0';
    tile.dataset.left = '120';
    next.dataset.left = '240';
    container.dataset.focusGroup = 'row';
    container.append(plain, tile, next);
    document.body.append(container);
    for (const [name, el] of [
      ['plain', plain],
      ['tile', tile],
      ['next', next],
    ] as const) {
      // A synthetic keydown does not activate a button in jsdom, so a click in the log was made by
      // the listener, not by the browser's own Enter handling.
      el.textContent = name;
      el.addEventListener('click', () => seen.push(`click ${name}`));
    }
    const keys = new ScreenKeys();
    // Only the tile has keys of its own. That is why select on it waits for the release, while on
    // `plain` it clicks at once and Info does nothing.
    keys.claim(tile, () => ({ longSelect: () => seen.push('long'), info: () => seen.push('info') }));
    keys.handlers.add((key) => {
      seen.push(`screen ${key}`);
      // True means the screen has taken the key and the default action (click, move, close) is
      // left out. Without `takes` each key is logged and then goes on to its default.
      return options.takes?.includes(key) ?? false;
    });
    const typing = options.typing;
    if (typing) {
      keys.typing.add({
        // Read anew at each call, so the answer changes as the text shrinks. Only deletion changes
        // the text: typed characters are logged but not added.
        hasText: () => typing.text !== '',
        type: (key) => {
          seen.push(`type ${key.type === 'char' ? key.char : key.type}`);
          if (key.type === 'delete') typing.text = typing.text.slice(0, -1);
        },
      });
    }
    const target: KeyTarget = {
      keys,
      container,
      focus: new FocusKeeper(),
      moves: FOCUS_MOVES,
      close: () => seen.push('close'),
    };
    listener = new RemoteListener(window, () => target);
    return { seen, plain, tile };
  }

  // Keys outside this small table get code 0, so they can be recognised by name alone.
  const name = (key: string) => ({ key, keyCode: { Enter: 13, Info: 457, Backspace: 8 }[key] ?? 0 });

  // Plays the steps and returns, for each plain key press, whether its default was prevented;
  // repeats and releases are not reported. Keys go to whatever has the focus at that moment, so an
  // arrow that moves the focus changes where the next step lands.
  function run(steps: Step[], focused: HTMLElement) {
    focused.focus();
    const prevented: boolean[] = [];
    for (const step of steps) {
      // Runs the waiting animation frame callbacks, after which a held key may act again.
      if (step === 'frame') vi.advanceTimersToNextFrame();
      else if (step === 'blur') fireEvent.blur(focused);
      else if (typeof step === 'string') prevented.push(!fireEvent.keyDown(document.activeElement!, name(step)));
      else if ('hold' in step) fireEvent.keyDown(document.activeElement!, { ...name(step.hold), repeat: true });
      else if ('release' in step) fireEvent.keyUp(document.activeElement!, name(step.release));
      else vi.advanceTimersByTime(step.wait);
    }
    return prevented;
  }

  // Each row gives the title, the control focused first, the steps and the whole expected log. In
  // the held arrow row the press logs once, the repeat in the same frame is dropped, and after the
  // frame the first of two repeats counts: two entries from four keydowns. On the tile, a release
  // at LONG_PRESS_MS - 1 still clicks, while the full time gives the long press.
  it.each<[string, 'plain' | 'tile', Step[], string[]]>([
    ['select on a control: the screen, then a click', 'plain', ['Enter'], ['screen select', 'click plain']],
    [
      'held select acts once',
      'plain',
      ['Enter', { hold: 'Enter' }, { hold: 'Enter' }],
      ['screen select', 'click plain'],
    ],
    ['on a tile with a long press, select waits for the release', 'tile', ['Enter', { wait: 100 }], []],
    [
      'a short press clicks on the release',
      'tile',
      ['Enter', { wait: LONG_PRESS_MS - 1 }, { release: 'Enter' }],
      ['click tile'],
    ],
    [
      'a long press acts while held, and the release adds nothing',
      'tile',
      ['Enter', { hold: 'Enter' }, { wait: LONG_PRESS_MS }, { hold: 'Enter' }, { release: 'Enter' }],
      ['long'],
    ],
    [
      'a press that loses the focus does nothing',
      'tile',
      ['Enter', 'blur', { wait: LONG_PRESS_MS }, { release: 'Enter' }],
      [],
    ],
    ['Info goes to the tile, once however long held', 'tile', ['Info', { hold: 'Info' }, { hold: 'Info' }], ['info']],
    ['Info on a control without its own keys does nothing', 'plain', ['Info'], []],
    [
      'a held arrow moves at most once a frame',
      'plain',
      ['ArrowRight', { hold: 'ArrowRight' }, 'frame', { hold: 'ArrowRight' }, { hold: 'ArrowRight' }],
      ['screen right', 'screen right'],
    ],
    ['separate presses are never dropped', 'plain', ['ArrowRight', 'ArrowRight'], ['screen right', 'screen right']],
    [
      'held channel keys repeat at most once a frame',
      'plain',
      ['PageUp', { hold: 'PageUp' }, 'frame', { hold: 'PageUp' }],
      ['screen channelUp', 'screen channelUp'],
    ],
    ['held play/pause acts once', 'plain', ['MediaPlayPause', { hold: 'MediaPlayPause' }], ['screen playPause']],
    [
      'back closes the screen, once however long held',
      'plain',
      ['Escape', { hold: 'Escape' }],
      ['screen back', 'close'],
    ],
    ['letters are not typed where nothing takes them', 'plain', ['a', 'b'], []],
  ])('%s', (_why, on, steps, expected) => {
    const { seen, plain, tile } = setUp({});
    run(steps, on === 'plain' ? plain : tile);
    expect(seen).toEqual(expected);
  });

  // Here the rows start with a text. From 'ab', two Backspaces delete down to the empty string and
  // the third goes back. Held letters are not limited to one a frame, unlike arrows. In the last
  // row two arrows pass from `plain` over the tile to `next`, whose select clicks without a
  // release.
  it.each<[string, string, Step[], string[]]>([
    ['typed characters', '', ['n', 'e', ' ', 'Delete'], ['type n', 'type e', 'type space', 'type delete']],
    [
      'a held letter types again, as a keyboard does',
      '',
      ['a', { hold: 'a' }, { hold: 'a' }],
      ['type a', 'type a', 'type a'],
    ],
    [
      'Backspace deletes while there is text, then goes back',
      'ab',
      ['Backspace', 'Backspace', 'Backspace'],
      ['type delete', 'type delete', 'screen back', 'close'],
    ],
    [
      'held Backspace deletes once',
      'abc',
      ['Backspace', { hold: 'Backspace' }, { hold: 'Backspace' }],
      ['type delete'],
    ],
    [
      'the remote keys still go to the screen',
      'ab',
      ['ArrowRight', 'ArrowRight', 'Enter'],
      ['screen right', 'screen right', 'screen select', 'click next'],
    ],
  ])('on a screen that types: %s', (_why, text, steps, expected) => {
    const { seen, plain } = setUp({ typing: { text } });
    run(steps, plain);
    expect(seen).toEqual(expected);
  });

  // The order matters: Info comes before ArrowRight because the arrow moves the focus to the tile,
  // which has an Info key of its own and would take it. MediaPlayPause is taken because the
  // screen's handler returns true for it.
  it('takes from the host only the keys it uses', () => {
    const { plain } = setUp({ takes: ['playPause'] });
    // Letters nowhere typed, Info on a plain control and a key the app does not know stay the host's; the page
    // keys never scroll the page natively, in a list or not.
    expect(run(['a', 'Info', 'F5', 'ArrowRight', 'PageDown', 'MediaPlayPause', 'Escape'], plain)).toEqual([
      false,
      false,
      false,
      true,
      true,
      true,
      true,
    ]);
  });

  // Neither default follows: no click after select, and no move after the arrow.
  it("a screen's handler that takes a key keeps it from the stack", () => {
    const { seen, plain } = setUp({ takes: ['select', 'right'] });
    run(['Enter', 'ArrowRight'], plain);
    expect(seen).toEqual(['screen select', 'screen right']);
    expect(document.activeElement).toBe(plain);
  });
});

/**
 * Sent to window rather than to the focused control, and without a key code, so the name alone
 * decides. `act` lets React finish its updates before the test reads the page.
 */
const press = (key: string) => act(() => void fireEvent.keyDown(window, { key }));

describe('keys in the screen stack', () => {
  it('lets the top screen keep the back key', () => {
    function Opener() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.push(<Counter name="update" keepBack />)}>open</button>;
    }
    render(<ScreenStack moves={FOCUS_MOVES} rootKey="r" root={<Opener />} />);
    fireEvent.click(screen.getByText('open'));
    press('Escape');
    press('GoBack');
    expect(screen.getByTestId('update')).toBeTruthy();
  });

  it('hands back on the root screen to the system, unless the root screen keeps it', () => {
    let leaves = 0;
    const onLeave = () => void leaves++;
    const { rerender } = render(
      <ScreenStack moves={FOCUS_MOVES} rootKey="home" root={<Counter name="home" />} onLeave={onLeave} />,
    );
    // Opens a second screen over the root, so the first Escape closes that one and onLeave is not
    // called; only the next Escape meets the root.
    fireEvent.click(screen.getByText('open home'));
    press('Escape');
    expect(leaves).toBe(0);
    expect(screen.queryByTestId('home+')).toBeNull();

    // Built by hand so that defaultPrevented can be read afterwards. It must be cancelable:
    // otherwise preventDefault would have no effect and the check below would pass regardless.
    const back = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    act(() => void window.dispatchEvent(back));
    expect(leaves).toBe(1);
    // Not taken from the system: the host's own handling of the key goes on.
    expect(back.defaultPrevented).toBe(false);

    rerender(
      <ScreenStack moves={FOCUS_MOVES} rootKey="update" root={<Counter name="update" keepBack />} onLeave={onLeave} />,
    );
    // The new root keeps the key, so the count stays at the 1 reached before.
    press('Escape');
    expect(leaves).toBe(1);
  });

  it('moves the focus with the arrows by layout, within the shown screen', () => {
    render(
      <ScreenStack
        moves={FOCUS_MOVES}
        rootKey="grid"
        root={
          <div>
            <button data-left="0" data-top="0" data-autofocus>
              a
            </button>
            <button data-left="150" data-top="0">
              b
            </button>
            <button data-left="0" data-top="100">
              c
            </button>
          </div>
        }
      />,
    );
    expect(document.activeElement?.textContent).toBe('a');
    press('ArrowRight');
    expect(document.activeElement?.textContent).toBe('b');
    // c is not straight below b but 150 to its left; as the only control further down, it still
    // takes the focus.
    press('ArrowDown');
    expect(document.activeElement?.textContent).toBe('c');
    press('ArrowLeft'); // nothing further left: the focus stays
    expect(document.activeElement?.textContent).toBe('c');
  });

  it('moves a held arrow at most once a frame and drops its repeats; held select acts once', async () => {
    // Shared by all five buttons, so a click on a wrong one would count too.
    let clicks = 0;
    render(
      <ScreenStack
        moves={FOCUS_MOVES}
        rootKey="row"
        root={
          <div data-focus-group="row">
            {['a', 'b', 'c', 'd', 'e'].map((name, i) => (
              <button key={name} data-left={i * 120} data-top="0" onClick={() => clicks++}>
                {name}
              </button>
            ))}
          </div>
        }
      />,
    );
    const focused = () => document.activeElement?.textContent;
    const key = (name: string, repeat = false) => act(() => void fireEvent.keyDown(window, { key: name, repeat }));
    // This group fakes no timers, so this waits for a real frame.
    const nextFrame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    expect(focused()).toBe('a');
    key('ArrowRight');
    key('ArrowRight', true);
    key('ArrowRight', true);
    expect(focused()).toBe('b');
    // The press moved a to b and both repeats fell in the same frame. After this frame one repeat
    // moves to c and the other is dropped; the fresh press then reaches d without waiting for a
    // frame.
    await nextFrame();
    key('ArrowRight', true);
    key('ArrowRight', true);
    expect(focused()).toBe('c');
    // Separate presses are never dropped.
    key('ArrowRight');
    expect(focused()).toBe('d');
    await nextFrame();
    key('Select');
    key('Select', true);
    key('Select', true);
    expect(clicks).toBe(1);
  });
});
