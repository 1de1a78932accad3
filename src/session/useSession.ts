import { useCallback, useSyncExternalStore } from 'react';
import type { Session } from './Session';

/** Re-renders the caller on every session notification. */
export function useSession(session: Session): number {
  const subscribe = useCallback((onChange: () => void) => session.subscribe(onChange), [session]);
  return useSyncExternalStore(subscribe, () => session.revision);
}
