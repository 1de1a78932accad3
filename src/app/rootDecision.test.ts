import { describe, expect, it } from 'vitest';
import { type RootScreenKind, type RootState, rootScreenKind } from './rootDecision';

describe('root decision', () => {
  const cases: [string, Partial<RootState>, RootScreenKind][] = [
    ['update required during the video', { updateRequired: true, introFinished: false }, 'update'],
    [
      'update required after ready and signed in',
      { updateRequired: true, introFinished: true, ready: true, signedIn: true },
      'update',
    ],
    ['the video plays before ready', { introFinished: false, ready: false }, 'video'],
    ['the video plays on after ready', { introFinished: false, ready: true, signedIn: true }, 'video'],
    ['video ended before ready: loading', { introFinished: true, ready: false, signedIn: true }, 'loading'],
    ['ready and signed in: home', { introFinished: true, ready: true, signedIn: true }, 'home'],
    ['ready and signed out: pairing', { introFinished: true, ready: true, signedIn: false }, 'login'],
  ];
  it.each(cases)('%s', (_name, state, kind) => {
    expect(
      rootScreenKind({ updateRequired: false, introFinished: false, ready: false, signedIn: false, ...state }),
    ).toBe(kind);
  });
});
