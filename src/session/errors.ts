import { type Failure, type FailureKind } from './failures';
import { PHRASE, type Phrase } from './texts';

export * from './failures';

const LINES: Record<FailureKind, Phrase> = {
  noAnswer: PHRASE.failureNoAnswer,
  refused: PHRASE.failureRefused,
  unreadable: PHRASE.failureUnreadable,
  notSaved: PHRASE.failureNotSaved,
  pairingClosed: PHRASE.failurePairingClosed,
  noSource: PHRASE.failureNoSource,
  other: PHRASE.failureOther,
};

/** The line the viewer reads for a failure, in the viewer's language: what happened and what to do. */
export function viewerLine(session: { phrase(phrase: Phrase): string }, failure: Failure): string {
  return session.phrase(LINES[failure.kind]);
}
