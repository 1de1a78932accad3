import type { Channel } from '../devtoolsTargets';
import type { FrameRegistry } from './frames';

/** How long a script of the app may take in a page before the shell stops waiting for it. */
export const SCRIPT_LIMIT_MS = 1_500;

/** How long a question to a frame that is between documents waits before it is asked again. */
const NEXT_TRY_MS = 50;

/** A page that did not answer in time: silence, as opposed to a page that answered with a failure. */
export class NoAnswer extends Error {}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new NoAnswer(`the page did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

interface EvaluateAnswer {
  result?: { value?: unknown; objectId?: string };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

export interface EvaluateOptions {
  /** Whether the result is copied back (what is not asked for is not: a page object may not even be copyable). */
  byValue?: boolean;
  /** Whether a frame without a document waits for a first one, rather than failing at once. */
  waitForDocument?: boolean;
}

const isGoneContext = (error: unknown) =>
  error instanceof Error && /cannot find context|context was destroyed/i.test(error.message);

/**
 * Runs `expression` in the main world of the frame's current document; past `ms` the page counts as silent.
 * A document that goes away as it is asked (a navigation) hands the question to the next one, within the same
 * time.
 */
export async function evaluateIn(
  frames: FrameRegistry,
  frameId: string,
  expression: string,
  ms: number,
  { byValue = true, waitForDocument = true }: EvaluateOptions = {},
): Promise<unknown> {
  const deadline = Date.now() + ms;
  for (;;) {
    const holder = frames.holderOf(frameId);
    const left = deadline - Date.now();
    if (!holder) {
      if (!waitForDocument || left < NEXT_TRY_MS) throw new Error('the frame has no document now');
      await sleep(NEXT_TRY_MS);
      continue;
    }
    let answer: EvaluateAnswer;
    try {
      const asked = holder.channel.send('Runtime.evaluate', {
        expression,
        contextId: holder.contexts.get(frameId),
        returnByValue: byValue,
        awaitPromise: true,
      });
      answer = (await withLimit(asked, Math.max(1, left))) as EvaluateAnswer;
    } catch (error) {
      if (!isGoneContext(error) || deadline - Date.now() < NEXT_TRY_MS) throw error;
      await sleep(NEXT_TRY_MS);
      continue;
    }
    return valueOf(holder.channel, answer);
  }
}

/** The value a script gave, or its failure thrown; an object of the page it gave is let go. */
function valueOf(channel: Channel, answer: EvaluateAnswer): unknown {
  const objectId = answer.result?.objectId;
  if (objectId) void channel.send('Runtime.releaseObject', { objectId }).catch(() => {});
  const failure = answer.exceptionDetails;
  if (failure) throw new Error(failure.exception?.description ?? failure.text ?? 'the script failed');
  return answer.result?.value;
}
