// What one key press costs, read from a DevTools trace of it: the press's task, whether React rendered or
// committed before the press's frame was drawn, the frames that followed it with what each repainted, and the
// images the press asked for.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  cat?: string;
  id?: string;
  args?: { data?: Record<string, unknown>; name?: string };
}

export interface PaintFrame {
  /** From the press's start, ms. */
  at: number;
  /** The largest area one paint of the frame covered, and its size. */
  width: number;
  height: number;
  /** What that paint was of, as the trace names it. */
  node: string;
  paints: number;
}

export interface PressSummary {
  /** The task that ran the keydown, ms. */
  pressTask: number;
  /** Main-thread time from the press to its first frame drawn, ms. */
  toFirstPaint: number;
  /** React's work (by its functions' names in the script profile) between the press and its first frame. */
  reactRendered: boolean;
  reactCommitted: boolean;
  /** React's functions seen in that time, by name. */
  reactFunctions: string[];
  /** The frames that painted, the press's first included. */
  frames: PaintFrame[];
  /** Frames whose paint is larger than the viewport: a repaint of the whole scroller. */
  wholeRepaints: number;
  imageRequests: number;
  /** Main-thread time of all tasks from the press to the end of the window, ms. */
  mainThread: number;
}

const RENDER = /^(renderRootSync|renderRootConcurrent|workLoopSync|workLoopConcurrent|performUnitOfWork|beginWork)$/;
const COMMIT = /^(commitRoot|commitRootImpl|commitMutationEffects|commitMutationEffectsOnFiber|commitLayoutEffects)$/;
const TASK = /^(RunTask|ThreadControllerImpl::RunTask)$/;
const IMAGE = /\.(png|jpe?g|webp|avif|gif|svg)(\?|$)|\/images?\//i;

/** Beyond this a clip is the trace's way of saying "not clipped" (a transformed element's own space). */
const UNCLIPPED = 8_000_000;

/** The clip of a Paint event as a width and height (its quad is four corners, x and y each); 0 where unknown. */
function paintSize(event: TraceEvent): { width: number; height: number } {
  const clip = event.args?.data?.clip as number[] | undefined;
  if (!clip || clip.length < 8 || clip.some((v) => Math.abs(v) >= UNCLIPPED)) return { width: 0, height: 0 };
  const xs = [clip[0]!, clip[2]!, clip[4]!, clip[6]!];
  const ys = [clip[1]!, clip[3]!, clip[5]!, clip[7]!];
  return { width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
}

/** The script profile's samples in the trace: when each was taken, and the functions on its stack. */
export function profileSamples(events: readonly TraceEvent[]): { ts: number; stack: string[] }[] {
  const nodes = new Map<number, { name: string; parent?: number }>();
  const out: { ts: number; stack: string[] }[] = [];
  const chunks = new Map<string, { clock: number }>();
  for (const event of events) {
    if (event.name === 'Profile') {
      const start = (event.args?.data as { startTime?: number } | undefined)?.startTime ?? event.ts;
      chunks.set(`${event.pid}:${event.id ?? ''}`, { clock: start });
    }
  }
  const samples: { id: number; ts: number }[] = [];
  for (const event of events) {
    if (event.name !== 'ProfileChunk') continue;
    const data = event.args?.data as
      | {
          cpuProfile?: {
            nodes?: { id: number; parent?: number; callFrame: { functionName: string } }[];
            samples?: number[];
          };
          timeDeltas?: number[];
        }
      | undefined;
    const clock = chunks.get(`${event.pid}:${event.id ?? ''}`) ?? { clock: event.ts };
    chunks.set(`${event.pid}:${event.id ?? ''}`, clock);
    for (const node of data?.cpuProfile?.nodes ?? [])
      nodes.set(node.id, { name: node.callFrame.functionName, parent: node.parent });
    (data?.cpuProfile?.samples ?? []).forEach((id, i) => {
      clock.clock += data?.timeDeltas?.[i] ?? 0;
      samples.push({ id, ts: clock.clock });
    });
  }
  for (const { id, ts } of samples) {
    const stack: string[] = [];
    for (let at: number | undefined = id; at !== undefined; at = nodes.get(at)?.parent) {
      const node = nodes.get(at);
      if (!node) break;
      stack.push(node.name);
    }
    out.push({ ts, stack });
  }
  return out;
}

/**
 * The press is the first keydown dispatched in the trace; the window runs from it for `windowMs` (the frames
 * that followed). `viewport` tells a whole-scroller repaint from a tile's.
 */
export function summarisePress(
  events: readonly TraceEvent[],
  viewport: { width: number; height: number },
  windowMs = 1500,
): PressSummary | undefined {
  const keydown = events.find(
    (e) => e.name === 'EventDispatch' && e.ph === 'X' && (e.args?.data as { type?: string })?.type === 'keydown',
  );
  if (!keydown) return undefined;
  const onMain = (e: TraceEvent) => e.pid === keydown.pid && e.tid === keydown.tid && e.ph === 'X';
  const start = keydown.ts;
  const end = start + windowMs * 1000;
  const task = events.find(
    (e) => onMain(e) && TASK.test(e.name) && e.ts <= start && e.ts + (e.dur ?? 0) >= start + (keydown.dur ?? 0),
  );
  const taskStart = task?.ts ?? start;
  const paints = events
    .filter((e) => onMain(e) && e.name === 'Paint' && e.ts >= taskStart && e.ts <= end)
    .sort((a, b) => a.ts - b.ts);
  // Paints of one frame run in one task.
  const tasks = events.filter((e) => onMain(e) && TASK.test(e.name) && e.ts + (e.dur ?? 0) >= taskStart && e.ts <= end);
  const frameOf = (paint: TraceEvent) =>
    tasks.find((t) => t.ts <= paint.ts && t.ts + (t.dur ?? 0) >= paint.ts + (paint.dur ?? 0));
  const frames: (PaintFrame & { task?: TraceEvent })[] = [];
  for (const paint of paints) {
    const owner = frameOf(paint);
    let frame = frames.at(-1);
    if (!frame || !owner || frame.task !== owner) {
      frame = { at: (paint.ts - start) / 1000, width: 0, height: 0, node: '', paints: 0, task: owner };
      frames.push(frame);
    }
    const size = paintSize(paint);
    if (size.width * size.height > frame.width * frame.height)
      Object.assign(frame, size, { node: String(paint.args?.data?.nodeName ?? '') });
    frame.paints++;
  }
  const first = paints[0];
  const firstEnd = first ? first.ts + (first.dur ?? 0) : start + (keydown.dur ?? 0);
  const react = new Set<string>();
  for (const sample of profileSamples(events)) {
    if (sample.ts < taskStart || sample.ts > firstEnd) continue;
    for (const name of sample.stack) if (RENDER.test(name) || COMMIT.test(name)) react.add(name);
  }
  const busy = events
    .filter((e) => onMain(e) && TASK.test(e.name) && e.ts >= taskStart && e.ts <= end)
    .reduce((sum, e) => sum + (e.dur ?? 0), 0);
  const toFirstPaint = events
    .filter((e) => onMain(e) && TASK.test(e.name) && e.ts >= taskStart && e.ts < firstEnd)
    .reduce((sum, e) => sum + Math.min(e.dur ?? 0, firstEnd - e.ts), 0);
  return {
    pressTask: (task?.dur ?? keydown.dur ?? 0) / 1000,
    toFirstPaint: toFirstPaint / 1000,
    reactRendered: [...react].some((n) => RENDER.test(n)),
    reactCommitted: [...react].some((n) => COMMIT.test(n)),
    reactFunctions: [...react].sort(),
    frames: frames.map(({ at, width, height, node, paints: count }) => ({ at, width, height, node, paints: count })),
    wholeRepaints: frames.filter((f) => f.width * f.height > viewport.width * viewport.height).length,
    imageRequests: events.filter(
      (e) =>
        e.name === 'ResourceSendRequest' &&
        e.ts >= taskStart &&
        e.ts <= end &&
        IMAGE.test(String(e.args?.data?.url ?? '')),
    ).length,
    mainThread: busy / 1000,
  };
}
