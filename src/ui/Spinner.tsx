import { useEffect, useState } from 'react';
import { rem } from './designScale';
import './messages.css';

/** A wait that goes on this long says what it waits for. */
export const WAIT_TEXT_AFTER_MS = 2000;

/**
 * A circular progress indicator, `size` design units wide. With `waitingFor`, a wait that lasts beyond `WAIT_TEXT_AFTER_MS` shows that text
 * beneath it; its place is kept from the start, so nothing around moves when it appears, and only the spinner
 * itself draws again.
 */
export function Spinner({ size = 48, waitingFor }: { size?: number; waitingFor?: string }) {
  const wheel = (
    <div className="spinner" role="progressbar" aria-busy="true" style={{ width: rem(size), height: rem(size) }} />
  );
  if (waitingFor === undefined) return wheel;
  return (
    <div className="spinner-wait">
      {wheel}
      <WaitText text={waitingFor} />
    </div>
  );
}

/** What a wait is for, shown once it has lasted `WAIT_TEXT_AFTER_MS`; its place is kept meanwhile. */
export function WaitText({ text }: { text: string }) {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), WAIT_TEXT_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <p className="spinner-wait-text" data-testid="wait-text" dir="auto" aria-hidden={!late} data-late={late}>
      {text}
    </p>
  );
}
