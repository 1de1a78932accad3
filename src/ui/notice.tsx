import { type ReactNode, createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import './messages.css';

const NOTICE_MS = 4000;
/** A notice with a second line stays longer: there is more to read. */
const NOTICE_WITH_DETAIL_MS = 6000;

/**
 * Shows `text` (in the viewer's language) and, beneath it when given, smaller, `detail`. A notice shown with
 * `keep` has its whole time on screen: one that comes meanwhile follows it instead of taking its place.
 */
export type ShowNotice = (text: string, detail?: string, options?: { keep?: boolean }) => void;

const NoticeContext = createContext<ShowNotice>(() => {});

/** Shows a short transient notice at the bottom of the screen. */
export function useNotice(): ShowNotice {
  return useContext(NoticeContext);
}

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<{ text: string; detail?: string; id: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** While a kept notice is up: the notice that came meanwhile, to follow it. */
  const kept = useRef<{ next?: { text: string; detail?: string } } | undefined>(undefined);
  const show = useCallback((text: string, detail?: string, options?: { keep?: boolean }) => {
    if (kept.current && !options?.keep) {
      kept.current.next = { text, detail };
      return;
    }
    clearTimeout(timer.current);
    kept.current = options?.keep ? {} : undefined;
    setNotice((current) => ({ text, detail: detail || undefined, id: (current?.id ?? 0) + 1 }));
    const ms = detail || options?.keep ? NOTICE_WITH_DETAIL_MS : NOTICE_MS;
    timer.current = setTimeout(() => {
      const next = kept.current?.next;
      kept.current = undefined;
      if (next) show(next.text, next.detail);
      else setNotice(null);
    }, ms);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <NoticeContext.Provider value={show}>
      {children}
      {notice && (
        <div className="notice" role="status" aria-live="polite" key={notice.id}>
          <span dir="auto">{notice.text}</span>
          {notice.detail !== undefined && (
            <span className="notice-detail" dir="auto" data-testid="notice-detail">
              {notice.detail}
            </span>
          )}
        </div>
      )}
    </NoticeContext.Provider>
  );
}
