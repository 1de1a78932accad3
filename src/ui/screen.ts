import { type ReactNode, createContext, useCallback, useContext, useEffect, useRef } from 'react';
import type { FocusKeeper } from './focusKeeping';
import type { TypedKey } from './keys';
import type { ControlKeys, KeyHandler, ScreenKeys } from './remote';

export interface ScreenApi {
  /** Closes this screen (the root screen cannot be closed). */
  close(): void;
  /** Whether the screen is still open: every continuation after a wait asks this first. */
  isOpen(): boolean;
  /** Whether this screen is the one shown. */
  readonly isTop: boolean;
  /**
   * Puts `screen` in this screen's place: this one closes (its clean-up runs as on close) and the new one
   * takes its place in the stack, so back from it goes where back from this one went.
   */
  replace(screen: ReactNode): void;
}

export interface NavigatorApi {
  /** Opens a screen above the current top one. */
  push(screen: ReactNode): void;
}

/** What the stack keeps of one open screen: what it takes of the keys, its focus, and its element. */
export interface ScreenRecord {
  keys: ScreenKeys;
  focus: FocusKeeper;
  container: HTMLElement | null;
}

export const NavigatorContext = createContext<NavigatorApi | null>(null);
export const ScreenContext = createContext<(ScreenApi & { record: ScreenRecord }) | null>(null);

export function useNavigator(): NavigatorApi {
  const value = useContext(NavigatorContext);
  if (!value) throw new Error('useNavigator is used outside the screen stack');
  return value;
}

export function useScreen(): ScreenApi {
  const value = useContext(ScreenContext);
  if (!value) throw new Error('useScreen is used outside a screen');
  return value;
}

/** Adds the latest `value` to one of the screen's sets while mounted, through a wrapper made by `wrap`. */
function useScreenEntry<T, W>(value: T, set: (record: ScreenRecord) => Set<W>, wrap: (latest: () => T) => W): void {
  const screen = useContext(ScreenContext);
  const latest = useRef(value);
  latest.current = value;
  const setRef = useRef(set);
  const wrapRef = useRef(wrap);
  useEffect(() => {
    if (!screen) return;
    const entries = setRef.current(screen.record);
    const entry = wrapRef.current(() => latest.current);
    entries.add(entry);
    return () => {
      entries.delete(entry);
    };
  }, [screen]);
}

/** Lets the screen take remote keys before the stack does (arrows, select, back, play/pause). */
export function useScreenKeys(handler: KeyHandler): void {
  useScreenEntry(
    handler,
    (record) => record.keys.handlers,
    (latest): KeyHandler =>
      (key, event) =>
        latest()(key, event),
  );
}

/** Lets the screen keep the back key: the handler returns true to keep it, false to let the screen close. */
export function useBackHandler(handler: () => boolean): void {
  useScreenEntry(
    handler,
    (record) => record.keys.backHandlers,
    (latest) => () => latest()(),
  );
}

/**
 * Lets the screen take what a physical keyboard types. While `hasText`, Backspace deletes a character (as the
 * Delete key does) instead of going back.
 */
export function useTyping(hasText: boolean, onType: (key: TypedKey) => void): void {
  useScreenEntry(
    { hasText, onType },
    (record) => record.keys.typing,
    (latest) => ({ hasText: () => latest().hasText, type: (key) => latest().onType(key) }),
  );
}

/**
 * Gives a control its own meaning for some keys (a long press of select, Info), read on each press; undefined
 * gives it none. Returns the ref for the control's element.
 */
export function useControlKeys(keys: ControlKeys | undefined): (el: HTMLElement | null) => void {
  const screen = useContext(ScreenContext);
  const latest = useRef(keys);
  latest.current = keys;
  const release = useRef<(() => void) | undefined>(undefined);
  return useCallback(
    (el: HTMLElement | null) => {
      release.current?.();
      release.current = el && screen ? screen.record.keys.claim(el, () => latest.current) : undefined;
    },
    [screen],
  );
}
