import { type ReactNode, createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import './messages.css';

const NOTICE_MS = 4000;
/** A notice with a second line stays longer: there is more to read. */
const NOTICE_WITH_DETAIL_MS = 6000;

/** Shows `text` (in the viewer's language) and, beneath it when given, smaller, `detail`. */
export type ShowNotice = (text: string, detail?: string) => void;

const NoticeContext = createContext<ShowNotice>(() => {});

/** Shows a short transient notice at the bottom of the screen. */
export function useNotice(): ShowNotice {
  return useContext(NoticeContext);
}

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<{ text: string; detail?: string; id: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const show = useCallback((text: string, detail?: string) => {
    clearTimeout(timer.current);
    setNotice((current) => ({ text, detail: detail || undefined, id: (current?.id ?? 0) + 1 }));
    timer.current = setTimeout(() => setNotice(null), detail ? NOTICE_WITH_DETAIL_MS : NOTICE_MS);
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
