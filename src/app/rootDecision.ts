export type RootScreenKind = 'update' | 'video' | 'home' | 'login' | 'loading';

export interface RootState {
  updateRequired: boolean;
  introFinished: boolean;
  ready: boolean;
  signedIn: boolean;
}

/** Which screen forms the bottom of the stack: the first rule that holds. */
export function rootScreenKind(state: RootState): RootScreenKind {
  if (state.updateRequired) return 'update';
  if (!state.introFinished) return 'video';
  if (state.ready && state.signedIn) return 'home';
  if (state.ready) return 'login';
  return 'loading';
}
