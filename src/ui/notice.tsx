import { type ReactNode, createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';

const NOTICE_MS = 4000;

const NoticeContext = createContext<(text: string) => void>(() => {});

/** Shows a short transient notice at the bottom of the screen. */
export function useNotice(): (text: string) => void {
  return useContext(NoticeContext);
}

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<{ text: string; id: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const show = useCallback((text: string) => {
    clearTimeout(timer.current);
    setNotice((current) => ({ text, id: (current?.id ?? 0) + 1 }));
    timer.current = setTimeout(() => setNotice(null), NOTICE_MS);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <NoticeContext.Provider value={show}>
      {children}
      {notice && (
        <div className="notice" role="status" aria-live="polite" key={notice.id}>
          {notice.text}
        </div>
      )}
    </NoticeContext.Provider>
  );
}
