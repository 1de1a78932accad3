/**
 * What the viewer asked the system for: less motion, more contrast. The one place the app reads them; the
 * stylesheet (theme.css) answers the same media queries for what is drawn, and this for what the scripts do
 * (the banner rail's own advance).
 */
import { useCallback, useSyncExternalStore } from 'react';

export type ViewerPreference = 'reducedMotion' | 'moreContrast';

const QUERIES: { readonly [Preference in ViewerPreference]: string } = {
  reducedMotion: '(prefers-reduced-motion: reduce)',
  moreContrast: '(prefers-contrast: more)',
};

type PreferenceWindow = Pick<Window, 'matchMedia'>;

/** The engine's answer to the preference's query; none where the engine has no `matchMedia`. */
function query(preference: ViewerPreference, win: PreferenceWindow | undefined): MediaQueryList | undefined {
  try {
    return typeof win?.matchMedia === 'function' ? win.matchMedia(QUERIES[preference]) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the viewer asks for it now; an engine that cannot say counts as not asking. */
export function prefers(preference: ViewerPreference, win: PreferenceWindow | undefined = window): boolean {
  return query(preference, win)?.matches ?? false;
}

/** Calls `changed` whenever the answer changes, until the returned stop. */
export function watchPreference(
  preference: ViewerPreference,
  changed: () => void,
  win: PreferenceWindow | undefined = window,
): () => void {
  const list = query(preference, win);
  if (!list) return () => {};
  // An engine whose query lists are not event targets yet has only the older listener methods.
  if (typeof list.addEventListener === 'function') {
    list.addEventListener('change', changed);
    return () => list.removeEventListener('change', changed);
  }
  list.addListener(changed);
  return () => list.removeListener(changed);
}

/** The preference, followed as the viewer changes it. */
export function useViewerPreference(preference: ViewerPreference): boolean {
  const subscribe = useCallback((changed: () => void) => watchPreference(preference, changed), [preference]);
  return useSyncExternalStore(subscribe, () => prefers(preference));
}
