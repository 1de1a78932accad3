import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { FocusMoves } from './focus';
import { FocusKeeper } from './focusKeeping';
import { keepInertOutOfReach } from './inert';
import { type KeyTarget, RemoteListener, ScreenKeys } from './remote';
import { NavigatorContext, type NavigatorApi, ScreenContext, type ScreenRecord } from './screen';

export type { KeyHandler, ControlKeys } from './remote';
export type { NavigatorApi, ScreenApi } from './screen';
export { useBackHandler, useControlKeys, useNavigator, useScreen, useScreenKeys, useTyping } from './screen';

interface Layer {
  id: number;
  element: ReactNode;
}

const BENEATH_STYLE = { visibility: 'hidden' } as const;

function newRecord(): ScreenRecord {
  return { keys: new ScreenKeys(), focus: new FocusKeeper(), container: null };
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
  record: ScreenRecord;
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

  // The shown screen keeps the focus.
  useLayoutEffect(() => {
    const container = record.container;
    if (!isTop || !container) return;
    return record.focus.keep(container);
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
  moves,
}: {
  root: ReactNode;
  rootKey: string;
  /** Shown above the root, with the root's part in the keys (it cannot be closed), while it is given. */
  cover?: ReactNode;
  /** The back key on the root screen, when the screen does not keep it: the system's, to leave the app. */
  onLeave?: () => void;
  /** The focus moves of the remote's arrows, which come with the screens' code. */
  moves: FocusMoves | undefined;
}) {
  const [layers, setLayers] = useState<Layer[]>([]);
  const nextId = useRef(1);
  const records = useRef(new Map<number, ScreenRecord>());
  const rootRecord = useRef<{ key: string; record: ScreenRecord }>({ key: rootKey, record: newRecord() });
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
  const top = useRef({ record: topRecord, close: topClose, onLeave, moves });
  top.current = { record: topRecord, close: topClose, onLeave, moves };

  // The screens not on top are inert: kept so on engines that ignore the attribute too.
  useEffect(() => keepInertOutOfReach(document), []);

  useEffect(() => {
    const listener = new RemoteListener(window, (): KeyTarget => {
      const { record, close, onLeave: leave, moves: focusMoves } = top.current;
      return { keys: record.keys, focus: record.focus, moves: focusMoves, container: record.container, close, leave };
    });
    return () => listener.dispose();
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
