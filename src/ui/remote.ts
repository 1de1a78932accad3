/**
 * The remote's one listener: it decides what each key means and hands the meaning to the shown screen (or to
 * the focused control's own keys, where it declares some). No screen or control listens to keys itself.
 */
import type { FocusMemory, FocusMoves } from './focus';
import { type RemoteKey, type TypedKey, isMoveKey, keyMeaning, remoteKey, typedKey } from './keys';
import { SelectPress } from './selectPress';

/** A key handler of a screen: returns true when it used the key. */
export type KeyHandler = (key: RemoteKey, event: KeyboardEvent) => boolean;

/** A screen that takes typed text: it says whether it holds some, so that Backspace knows what it means. */
export interface Typing {
  hasText(): boolean;
  type(key: TypedKey): void;
}

/**
 * A control's own meaning for keys (a channel tile's long press and Info). Given a long press, select is
 * decided on its release: let go early it is `select` (by default, a click), held it is `longSelect` alone.
 */
export interface ControlKeys {
  select?(): void;
  longSelect?(): void;
  info?(): void;
}

/** What a key means, as the listener decides it. */
export type KeyMeaning =
  /** A remote key for the screen (then the stack's own: moves, select's click, back). */
  | { kind: 'key'; key: RemoteKey }
  /** Typed text for a screen that takes it. */
  | { kind: 'type'; key: TypedKey }
  /** Backspace on a screen with typed text: it deletes a character instead of going back. */
  | { kind: 'erase' }
  /** A colour key or Info, for the focused control. */
  | { kind: 'info' };

/** The meaning of a key pressed on a screen that takes typed text (`typing`) or not; undefined: not the app's. */
export function decideKey(
  event: Pick<KeyboardEvent, 'key' | 'keyCode' | 'ctrlKey' | 'metaKey' | 'altKey'>,
  typing: { hasText: boolean } | undefined,
): KeyMeaning | undefined {
  const meaning = keyMeaning(event);
  if (meaning === 'back' && event.key === 'Backspace' && typing?.hasText) return { kind: 'erase' };
  if (meaning === 'info') return { kind: 'info' };
  if (meaning) return { kind: 'key', key: meaning };
  const typed = typing ? typedKey(event) : undefined;
  return typed && { kind: 'type', key: typed };
}

/** What one screen takes of the keys: its handlers, its back handlers, its typing and its controls' own keys. */
export class ScreenKeys {
  readonly handlers = new Set<KeyHandler>();
  readonly backHandlers = new Set<() => boolean>();
  readonly typing = new Set<Typing>();
  private readonly controls = new WeakMap<Element, () => ControlKeys | undefined>();

  /** Gives `el` its own keys (read on each press) until the returned release is called. */
  claim(el: Element, keys: () => ControlKeys | undefined): () => void {
    this.controls.set(el, keys);
    return () => {
      if (this.controls.get(el) === keys) this.controls.delete(el);
    };
  }

  /** The own keys of `el` or of the nearest control around it that has some, up to `stop`. */
  controlKeys(el: Element | null, stop: Element | null): { control: HTMLElement; keys: ControlKeys } | undefined {
    for (let at = el; at && at !== stop; at = at.parentElement) {
      const keys = this.controls.get(at)?.();
      if (keys && at instanceof HTMLElement) return { control: at, keys };
    }
    return undefined;
  }

  /** The typing of the screen, the last one given. */
  currentTyping(): Typing | undefined {
    let last: Typing | undefined;
    for (const typing of this.typing) last = typing;
    return last;
  }
}

/** The shown screen, as the listener needs it. */
export interface KeyTarget {
  keys: ScreenKeys;
  container: HTMLElement | null;
  focus: FocusMemory;
  /** The moves between controls: none until the screens' code is in, when there is nothing to move between. */
  moves: FocusMoves | undefined;
  /** Closes the screen; undefined for the root screen. */
  close?: () => void;
  /** Back on the root screen, when the screen does not keep it: the system's, to leave the app. */
  leave?: () => void;
}

function targetOf(event: Event): Element | null {
  return event.target instanceof Element ? event.target : null;
}

/** Listens to the window's keys for the shown screen (`top`, asked at each key) until `dispose`. */
export class RemoteListener {
  // A held key repeats faster than a weak TV draws: it moves at most once a frame, and the repeats in between
  // are dropped, so nothing is left to run once the key is let go.
  private movedInFrame = false;
  private frame = 0;
  private press: { control: HTMLElement; press: SelectPress } | undefined;

  constructor(
    private readonly win: Window,
    private readonly top: () => KeyTarget,
  ) {
    win.addEventListener('keydown', this.onKeyDown);
    win.addEventListener('keyup', this.onKeyUp);
    win.addEventListener('focusout', this.onFocusOut, true);
  }

  dispose(): void {
    this.win.removeEventListener('keydown', this.onKeyDown);
    this.win.removeEventListener('keyup', this.onKeyUp);
    this.win.removeEventListener('focusout', this.onFocusOut, true);
    this.win.cancelAnimationFrame(this.frame);
    this.endPress();
  }

  private readonly onKeyDown = (event: KeyboardEvent) => {
    const top = this.top();
    const typing = top.keys.currentTyping();
    const meaning = decideKey(event, typing && { hasText: typing.hasText() });
    if (!meaning) return;
    switch (meaning.kind) {
      case 'type':
        // A held key types again, as a keyboard's does.
        if (event.defaultPrevented) return;
        event.preventDefault();
        typing?.type(meaning.key);
        return;
      case 'erase':
        // Held, it deletes once, as back goes back once.
        event.preventDefault();
        if (!event.repeat) typing?.type({ type: 'delete' });
        return;
      case 'info': {
        const own = top.keys.controlKeys(targetOf(event), top.container);
        if (!own?.keys.info) return;
        event.preventDefault();
        if (!event.repeat) own.keys.info();
        return;
      }
      case 'key':
        this.onRemoteKey(meaning.key, event, top);
        return;
    }
  };

  private onRemoteKey(key: RemoteKey, event: KeyboardEvent, top: KeyTarget) {
    const moving = isMoveKey(key);
    if (event.repeat && (this.movedInFrame || !moving)) {
      // Held select or back acts once: a long press must not open or close a row of screens.
      event.preventDefault();
      return;
    }
    if (moving && !this.movedInFrame) {
      this.movedInFrame = true;
      this.frame = this.win.requestAnimationFrame(() => {
        this.movedInFrame = false;
      });
    }
    if (key === 'select') {
      const own = top.keys.controlKeys(targetOf(event), top.container);
      if (own?.keys.longSelect) {
        // Decided on the release: no activation now, and no click either.
        event.preventDefault();
        this.startPress(own.control);
        return;
      }
      if (own?.keys.select) {
        event.preventDefault();
        own.keys.select();
        return;
      }
    }
    for (const handler of [...top.keys.handlers].reverse()) {
      if (handler(key, event)) {
        event.preventDefault();
        return;
      }
    }
    const container = top.container;
    switch (key) {
      case 'up':
      case 'down':
      case 'left':
      case 'right':
        event.preventDefault();
        if (container) top.moves?.move(container, key, top.focus);
        return;
      case 'select': {
        const active = document.activeElement as HTMLElement | null;
        // A key handed over from a web page (untrusted) gets no native activation: the app clicks for it.
        const native =
          event.isTrusted && event.key === 'Enter' && active?.matches('button, a[href], input, select, textarea');
        if (!native && active && container?.contains(active)) {
          event.preventDefault();
          active.click();
        }
        return;
      }
      case 'back': {
        // Backspace inside a text field edits the text.
        if (event.key === 'Backspace' && targetOf(event)?.matches('input, textarea')) return;
        for (const handler of [...top.keys.backHandlers].reverse()) {
          if (handler()) {
            event.preventDefault();
            return;
          }
        }
        if (top.close) {
          event.preventDefault();
          top.close();
          return;
        }
        // The root screen left it alone: the key is the system's, which leaves the app.
        top.leave?.();
        return;
      }
      case 'play':
      case 'pause':
      case 'playPause':
      case 'stop':
      case 'fastForward':
      case 'rewind':
        return;
      case 'channelUp':
      case 'channelDown':
        // Outside a player that zaps with them, the channel keys (the page keys' codes on webOS) page the list
        // that holds the focus; never the browser's own scroll, which would leave the focus behind.
        event.preventDefault();
        if (container) top.moves?.page(container, key === 'channelUp' ? 'up' : 'down');
        return;
    }
  }

  /** A select press on a control with a long press: its own keys are read again when it is decided. */
  private startPress(control: HTMLElement) {
    this.endPress();
    const own = () => {
      if (this.press?.control !== control || !control.isConnected) return undefined;
      return this.top().keys.controlKeys(control, null)?.keys;
    };
    const press = new SelectPress(
      () => {
        const keys = own();
        if (!keys) return;
        if (keys.select) keys.select();
        else control.click();
      },
      () => own()?.longSelect?.(),
    );
    this.press = { control, press };
    press.down();
  }

  private endPress() {
    this.press?.press.cancel();
    this.press = undefined;
  }

  private readonly onKeyUp = (event: KeyboardEvent) => {
    if (!this.press || remoteKey(event) !== 'select') return;
    this.press.press.up();
    this.press = undefined;
  };

  private readonly onFocusOut = (event: FocusEvent) => {
    // The focus left the control while held: the press ends without an action.
    if (this.press && event.target === this.press.control) this.endPress();
  };
}
