import { useCallback, useEffect, useRef } from 'react';
import type { Session } from '../session/Session';

/** The sign-in check's period. */
export const SESSION_CHECK_MS = 5000;

/**
 * Checks the sign-in at once and every `SESSION_CHECK_MS` while the screen is seen (not `paused`), one check at
 * a time: a tick that comes while a check runs does nothing. The session signs out itself when the backend
 * refuses the token.
 */
export function useSessionCheck(session: Session, paused: boolean): void {
  const validating = useRef(false);

  const validateSession = useCallback(async () => {
    if (validating.current) return;
    validating.current = true;
    try {
      await session.validateTvSession();
    } catch {
      // The check only helps: a failure here changes nothing on this screen.
    } finally {
      validating.current = false;
    }
  }, [session]);

  useEffect(() => {
    if (paused) return;
    void validateSession();
    const sessionTimer = setInterval(() => void validateSession(), SESSION_CHECK_MS);
    return () => clearInterval(sessionTimer);
  }, [paused, validateSession]);
}
