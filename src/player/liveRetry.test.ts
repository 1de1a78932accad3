/*
 * Runs the live retry policy against a two-method player and a clock the test moves, without shaka
 * itself. A test lets time pass, reports answers through answered and failures through the
 * callback, then reads the recorded retries and the error's severity. Those two show together
 * whether the policy took the failure over.
 */
import { describe, expect, it } from 'vitest';
import { EmptySegmentError, LIVE_OUTAGE_LIMIT_S, LIVE_RETRY_DELAY_S, liveRetry } from './liveRetry';

/** A player whose liveness the test sets, recording its retries; a clock the test moves. */
function setup(live: boolean) {
  const retries: (number | undefined)[] = [];
  let clock = 1_000_000;
  const player = { isLive: () => live, retryStreaming: (delay?: number) => (retries.push(delay), true) };
  const policy = liveRetry(player, () => clock);
  // The policy answers by changing the error it is given: severity 2 left alone means the failure
  // stands, 1 means it was made recoverable. The category is the code's thousands, so 4001 gives
  // 4.
  const fail = (code: number) => {
    const error = { code, category: Math.floor(code / 1000), severity: 2 };
    policy.settings.streaming.failureCallback(error);
    return error.severity;
  };
  return { policy, retries, fail, pass: (seconds: number) => (clock += seconds * 1000) };
}

describe('the retries of a live stream', () => {
  it.each([
    ['a refused connection', 1002],
    ['an error status', 1001],
    ['a download that timed out', 1003],
    ['a playlist that cannot be read (an empty answer)', 4001],
    ['an empty segment the pipeline cannot take', 3018],
    ['a cut-off segment the media source refused', 3014],
  ])('%s is tried again after a short wait', (_, code) => {
    const { retries, fail } = setup(true);
    expect(fail(code)).toBe(1);
    expect(retries).toEqual([LIVE_RETRY_DELAY_S]);
  });

  it('keeps trying while the server comes back within the limit, and each arrival starts the limit again', () => {
    const { policy, retries, fail, pass } = setup(true);
    // Each silence lasts 59 s, within the limit of 60. Without the reset by the 40-byte answer the
    // second failure would come after 118 s and stand.
    pass(LIVE_OUTAGE_LIMIT_S - 1);
    fail(1002);
    policy.answered(0, { data: new Uint8Array(40) });
    pass(LIVE_OUTAGE_LIMIT_S - 1);
    fail(1001);
    expect(retries).toHaveLength(2);
  });

  it('lets the failure stand once nothing arrived for longer than the limit, empty answers aside', () => {
    const { policy, retries, fail, pass } = setup(true);
    // 30 s and 31 s make 61 s of silence. Had the empty answer counted as an arrival, only 31 s
    // would have passed and the failure would be retried.
    pass(LIVE_OUTAGE_LIMIT_S / 2);
    policy.answered(0, { data: new ArrayBuffer(0) });
    pass(LIVE_OUTAGE_LIMIT_S / 2 + 1);
    expect(fail(1002)).toBe(2);
    expect(retries).toEqual([]);
  });

  it.each([
    ['a recorded programme', false, 1002],
    ['a media failure of a live stream', true, 3016],
  ])('leaves %s to the library', (_, live, code) => {
    // 1002 would be retried on a live stream, so only isLive stops it here; 3016 is of category 3
    // and not among the unreadable segment codes.
    const { retries, fail } = setup(live);
    expect(fail(code)).toBe(2);
    expect(retries).toEqual([]);
  });

  it('fails an empty media segment as a download, so that it is asked for again', () => {
    const { policy } = setup(true);
    expect(() => policy.answered(1, { data: new ArrayBuffer(0) })).toThrow(EmptySegmentError);
    expect(() => policy.answered(1, { data: new Uint8Array(188) })).not.toThrow();
  });
});
