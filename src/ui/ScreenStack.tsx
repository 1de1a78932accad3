import {
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { focusInitial, moveFocus } from './focus';
import { type RemoteKey, isMoveKey, remoteKey } from './keys';

/** A key handler of a screen: returns true when it used the key. */
export type KeyHandler = (key: RemoteKey, event: KeyboardEvent) => boolean;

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

interface Layer {
  id: number;
  element: ReactNode;
}

interface LayerRecord {
  keyHandlers: Set<KeyHandler>;
  backHandlers: Set<() => boolean>;
  container: HTMLElement | null;
  lastFocused: HTMLElement | null;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const ScreenContext = createContext<(ScreenApi & { record: LayerRecord }) | null>(null);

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

/** Lets the screen take remote keys before the stack does (arrows, select, back, play/pause). */
export function useScreenKeys(handler: KeyHandler): void {
  const screen = useContext(ScreenContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!screen) return;
    const wrapped: KeyHandler = (key, event) => latest.current(key, event);
    screen.record.keyHandlers.add(wrapped);
    return () => {
      screen.record.keyHandlers.delete(wrapped);
    };
  }, [screen]);
}

/** Lets the screen keep the back key: the handler returns true to keep it, false to let the screen close. */
export function useBackHandler(handler: () => boolean): void {
  const screen = useContext(ScreenContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!screen) return;
    const wrapped = () => latest.current();
    screen.record.backHandlers.add(wrapped);
    return () => {
      screen.record.backHandlers.delete(wrapped);
    };
  }, [screen]);
}

const BENEATH_STYLE = { visibility: 'hidden' } as const;

function newRecord(): LayerRecord {
  return { keyHandlers: new Set(), backHandlers: new Set(), container: null, lastFocused: null };
}

function ScreenLayer({
  isTop,
  isRoot,
  beneath = false,
  onClose,
  onReplace,
  record,
  children,
}: {
  isTop: boolean;
  isRoot: boolean;
  /**
   * Built under a cover: laid out, so that uncovering it costs no new layout, but invisible (to the viewer, the
   * focus and assistive technology alike) and out of reach of the keys.
   */
  beneath?: boolean;
  onClose: () => void;
  onReplace: (screen: ReactNode) => void;
  record: LayerRecord;
  children: ReactNode;
}) {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const api = useMemo(
    () => ({
      close: () => {
        if (!isRoot && open.current) onClose();
      },
      isOpen: () => open.current,
      isTop,
      replace: (screen: ReactNode) => {
        if (!isRoot && open.current) onReplace(screen);
      },
      record,
    }),
    [isRoot, isTop, onClose, onReplace, record],
  );
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      record.container = el;
    },
    [record],
  );

  // The shown screen keeps the focus: it comes back to where it was, else to the screen's first control,
  // also when content appears later (a list that finishes loading).
  useLayoutEffect(() => {
    const container = record.container;
    if (!isTop || !container) return;
    const ensureFocus = () => {
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== document.body && container.contains(active)) {
        // The screen put the focus somewhere itself as it came back: that is where it comes back to next time.
        record.lastFocused = active;
        return;
      }
      const last = record.lastFocused;
      if (last && container.contains(last) && last.isConnected) {
        last.focus();
        if (document.activeElement === last) return;
      }
      // A control built anew for the same thing (a tile re-laid out, a row rebuilt) takes the focus back.
      const identity = last?.dataset.focusId;
      if (identity !== undefined) {
        const again = Array.from(container.querySelectorAll<HTMLElement>('[data-focus-id]')).find(
          (el) => el.dataset.focusId === identity,
        );
        if (again) {
          again.focus();
          if (document.activeElement === again) return;
        }
      }
      focusInitial(container);
    };
    ensureFocus();
    const observer = new MutationObserver(ensureFocus);
    observer.observe(container, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['disabled', 'hidden'],
    });
    const onFocusIn = (event: FocusEvent) => {
      record.lastFocused = event.target as HTMLElement;
    };
    container.addEventListener('focusin', onFocusIn);
    return () => {
      observer.disconnect();
      container.removeEventListener('focusin', onFocusIn);
    };
  }, [isTop, record]);

  return (
    <div
      ref={ref}
      className="screen"
      hidden={!isTop && !beneath}
      inert={!isTop}
      style={beneath && !isTop ? BENEATH_STYLE : undefined}
    >
      <ScreenContext.Provider value={api}>{children}</ScreenContext.Provider>
    </div>
  );
}

/**
 * The navigation stack: the root screen at the bottom, replaced in place whenever `rootKey` changes, and the
 * screens opened above it, which stay mounted with their state while covered. Only the top one is shown and
 * gets the remote's keys. A `cover` (the opening clip) stands above the root, which is built and laid out
 * beneath it meanwhile, unseen, so that taking the cover away shows a screen already made.
 */
export function ScreenStack({
  root,
  rootKey,
  cover,
  onLeave,
}: {
  root: ReactNode;
  rootKey: string;
  /** Shown above the root, with the root's part in the keys (it cannot be closed), while it is given. */
  cover?: ReactNode;
  /** The back key on the root screen, when the screen does not keep it: the system's, to leave the app. */
  onLeave?: () => void;
}) {
  const [layers, setLayers] = useState<Layer[]>([]);
  const nextId = useRef(1);
  const records = useRef(new Map<number, LayerRecord>());
  const rootRecord = useRef<{ key: string; record: LayerRecord }>({ key: rootKey, record: newRecord() });
  if (rootRecord.current.key !== rootKey) rootRecord.current = { key: rootKey, record: newRecord() };
  const coverRecord = useRef(newRecord());
  const covered = cover !== undefined && cover !== null && cover !== false;

  const recordFor = (id: number) => {
    let record = records.current.get(id);
    if (!record) {
      record = newRecord();
      records.current.set(id, record);
    }
    return record;
  };

  const navigator = useMemo<NavigatorApi>(
    () => ({
      push: (element) => {
        const id = nextId.current++;
        setLayers((current) => [...current, { id, element }]);
      },
    }),
    [],
  );

  const replacers = useRef(new Map<number, (screen: ReactNode) => void>());
  const replacerFor = (id: number) => {
    let replacer = replacers.current.get(id);
    if (!replacer) {
      replacer = (screen) => {
        records.current.delete(id);
        closers.current.delete(id);
        replacers.current.delete(id);
        const next = nextId.current++;
        setLayers((current) => current.map((layer) => (layer.id === id ? { id: next, element: screen } : layer)));
      };
      replacers.current.set(id, replacer);
    }
    return replacer;
  };
  const closers = useRef(new Map<number, () => void>());
  const closerFor = (id: number) => {
    let closer = closers.current.get(id);
    if (!closer) {
      closer = () => {
        records.current.delete(id);
        closers.current.delete(id);
        replacers.current.delete(id);
        setLayers((current) => current.filter((layer) => layer.id !== id));
      };
      closers.current.set(id, closer);
    }
    return closer;
  };
  const noClose = useCallback(() => {}, []);
  const noReplace = useCallback(() => {}, []);

  const topRecord = layers.length
    ? recordFor(layers[layers.length - 1]!.id)
    : covered
      ? coverRecord.current
      : rootRecord.current.record;
  const topClose = layers.length ? closerFor(layers[layers.length - 1]!.id) : undefined;
  const top = useRef({ record: topRecord, close: topClose, onLeave });
  top.current = { record: topRecord, close: topClose, onLeave };

  useEffect(() => {
    // A held key repeats faster than a weak TV draws: it moves at most once a frame, and the repeats in
    // between are dropped, so nothing is left to run once the key is let go.
    let movedInFrame = false;
    let frame = 0;
    const onKeyDown = (event: KeyboardEvent) => {
      const key = remoteKey(event);
      if (!key) return;
      const moving = isMoveKey(key);
      if (event.repeat && (movedInFrame || !moving)) {
        // Held select or back acts once: a long press must not open or close a row of screens.
        event.preventDefault();
        return;
      }
      if (moving && !movedInFrame) {
        movedInFrame = true;
        frame = requestAnimationFrame(() => {
          movedInFrame = false;
        });
      }
      const { record, close, onLeave: leave } = top.current;
      for (const handler of [...record.keyHandlers].reverse()) {
        if (handler(key, event)) {
          event.preventDefault();
          return;
        }
      }
      const container = record.container;
      switch (key) {
        case 'up':
        case 'down':
        case 'left':
        case 'right':
          event.preventDefault();
          if (container) moveFocus(container, key);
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
          const target = event.target as HTMLElement | null;
          // Backspace inside a text field edits the text.
          if (event.key === 'Backspace' && target?.matches('input, textarea')) return;
          for (const handler of [...record.backHandlers].reverse()) {
            if (handler()) {
              event.preventDefault();
              return;
            }
          }
          if (close) {
            event.preventDefault();
            close();
            return;
          }
          // The root screen left it alone: the key is the system's, which leaves the app.
          leave?.();
          return;
        }
        case 'playPause':
        case 'channelUp':
        case 'channelDown':
          return;
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <NavigatorContext.Provider value={navigator}>
      <ScreenLayer
        key={rootKey}
        isTop={layers.length === 0 && !covered}
        isRoot
        beneath={covered && layers.length === 0}
        onClose={noClose}
        onReplace={noReplace}
        record={rootRecord.current.record}
      >
        {root}
      </ScreenLayer>
      {covered && (
        <ScreenLayer
          key=" cover"
          isTop={layers.length === 0}
          isRoot
          onClose={noClose}
          onReplace={noReplace}
          record={coverRecord.current}
        >
          {cover}
        </ScreenLayer>
      )}
      {layers.map((layer, index) => (
        <ScreenLayer
          key={layer.id}
          isTop={index === layers.length - 1}
          isRoot={false}
          onClose={closerFor(layer.id)}
          onReplace={replacerFor(layer.id)}
          record={recordFor(layer.id)}
        >
          {layer.element}
        </ScreenLayer>
      ))}
    </NavigatorContext.Provider>
  );
}
