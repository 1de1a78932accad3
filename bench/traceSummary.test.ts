import { describe, expect, it } from 'vitest';
import { type TraceEvent, summarisePress } from './traceSummary';

const MAIN = { pid: 1, tid: 7 };
const task = (ts: number, dur: number): TraceEvent => ({ name: 'RunTask', ph: 'X', ts, dur, ...MAIN });
const paint = (ts: number, width: number, height: number, nodeName = 'DIV'): TraceEvent => ({
  name: 'Paint',
  ph: 'X',
  ts,
  dur: 100,
  ...MAIN,
  args: { data: { clip: [0, 0, width, 0, width, height, 0, height], nodeName } },
});
/** A transformed element's paint: the trace gives it no clip of its own. */
const unclipped = (ts: number): TraceEvent => ({
  ...paint(ts, 0, 0, 'SPAN'),
  args: { data: { clip: [-8388608, -8388608, 8388607, -8388608, 8388607, 8388607, -8388608, 8388607] } },
});
const image = (ts: number, url: string): TraceEvent => ({
  name: 'ResourceSendRequest',
  ph: 'I',
  ts,
  pid: 1,
  tid: 3,
  args: { data: { url } },
});
/** A script profile whose samples, 1 ms apart from `start`, have these functions on top of a root. */
function profile(start: number, tops: string[]): TraceEvent[] {
  const names = [...new Set(tops)];
  const nodes = [
    { id: 1, callFrame: { functionName: '(root)' } },
    ...names.map((functionName, i) => ({ id: i + 2, parent: 1, callFrame: { functionName } })),
  ];
  return [
    { name: 'Profile', ph: 'P', ts: start, id: '0x1', pid: 1, tid: 7, args: { data: { startTime: start } } },
    {
      name: 'ProfileChunk',
      ph: 'P',
      ts: start,
      id: '0x1',
      pid: 1,
      tid: 7,
      args: {
        data: {
          cpuProfile: { nodes, samples: tops.map((t) => names.indexOf(t) + 2) },
          timeDeltas: tops.map(() => 1000),
        },
      },
    },
  ];
}

/** A press at 10 ms: its task runs 10–30 ms, its frame paints at 40 ms; a later frame at 100 ms. */
function trace(extra: TraceEvent[]): TraceEvent[] {
  return [
    task(10_000, 20_000),
    { name: 'EventDispatch', ph: 'X', ts: 11_000, dur: 5_000, ...MAIN, args: { data: { type: 'keydown' } } },
    task(35_000, 10_000),
    paint(40_000, 300, 200),
    task(95_000, 10_000),
    ...extra,
  ];
}
const viewport = { width: 1280, height: 720 };

describe('the summary of a traced press', () => {
  it.each([
    {
      name: 'React rendering and committing before the frame',
      tops: ['beginWork', 'commitRoot'],
      render: true,
      commit: true,
    },
    { name: 'only other script before the frame', tops: ['focusNext', 'onKeyDown'], render: false, commit: false },
  ])('$name', ({ tops, render, commit }) => {
    const summary = summarisePress(trace(profile(12_000, tops)), viewport)!;
    expect(summary.reactRendered).toBe(render);
    expect(summary.reactCommitted).toBe(commit);
    expect(summary.pressTask).toBe(20);
  });

  it('does not count React work that comes after the press was drawn', () => {
    // Samples from 60 ms on: after the frame painted at 40 ms.
    const summary = summarisePress(trace(profile(60_000, ['beginWork', 'commitRoot'])), viewport)!;
    expect(summary.reactRendered).toBe(false);
    expect(summary.reactCommitted).toBe(false);
  });

  it('lists the frames that painted, and which repainted more than the screen', () => {
    const summary = summarisePress(
      trace([unclipped(95_500), paint(96_000, 1280, 8400, "DIV class='home-feed'"), paint(97_000, 200, 100)]),
      viewport,
    )!;
    expect(summary.frames).toEqual([
      { at: 29, width: 300, height: 200, node: 'DIV', paints: 1 },
      { at: 84.5, width: 1280, height: 8400, node: "DIV class='home-feed'", paints: 3 },
    ]);
    expect(summary.wholeRepaints).toBe(1);
  });

  it('counts the images the press asked for, in its window only', () => {
    const events = trace([
      image(5_000, 'http://m/images/logo-1.png'),
      image(50_000, 'http://m/images/logo-2.png'),
      image(60_000, 'http://m/poster.jpg?w=300'),
      image(61_000, 'http://api/tv/data'),
      image(3_000_000, 'http://m/images/logo-3.png'),
    ]);
    expect(summarisePress(events, viewport)!.imageRequests).toBe(2);
  });

  it('has nothing to say of a trace without a key press', () => {
    expect(summarisePress([task(0, 10)], viewport)).toBeUndefined();
  });
});
