import { type JsonValue, parseJson, wholeNumber } from '../session/json';
import type { WebViewController } from '../platform/webView/contract';
import { runInPage } from './pagePlayback';

/**
 * The page's main media (the largest displayed video or audio of the top document; the first of equals) as the
 * JSON text of [position, duration, ended] in whole seconds, or of null without media. An infinite duration
 * (live) comes out as null, since JSON has no infinity.
 */
export const MEDIA_STATE_SCRIPT = `(function () {
  var media = Array.prototype.slice.call(document.querySelectorAll('video,audio'));
  media.sort(function (a, b) { return b.clientWidth * b.clientHeight - a.clientWidth * a.clientHeight; });
  var main = media[0];
  if (!main) return JSON.stringify(null);
  function whole(seconds) { return Math.max(0, Math.floor(Number(seconds) || 0)); }
  return JSON.stringify([whole(main.currentTime), whole(main.duration), main.ended === true]);
})()`;

/** Seeks every media element of the page, and of its same-origin frames, to `seconds` where it is long enough. */
export function restoreScript(seconds: number): string {
  return `(function (resume) {
  function seek(media) {
    try {
      if (media && typeof media.duration === 'number' && isFinite(media.duration) && media.duration > resume) {
        media.currentTime = resume;
      }
    } catch (ignored) {}
  }
  function seekAll(doc) {
    Array.prototype.forEach.call(doc.querySelectorAll('video,audio'), seek);
  }
  seekAll(document);
  Array.prototype.forEach.call(document.querySelectorAll('iframe'), function (frame) {
    try {
      var inner = frame.contentDocument;
      if (inner) seekAll(inner);
    } catch (otherOrigin) {}
  });
})(${Math.trunc(seconds).toString()})`;
}

/** Pauses all media of the document it runs in (the app went to the background). */
export const PAUSE_MEDIA_SCRIPT = `(function () {
  Array.prototype.forEach.call(document.querySelectorAll('video,audio'), function (media) {
    try { media.pause(); } catch (ignored) {}
  });
})()`;

/**
 * The source of `main()`, the document's main media and how strongly it is the page's: the one the take-over
 * holds (or that is in the document's full screen), else the largest playing one, else the largest shown one.
 * The weight puts a held one before a playing one before a merely shown one, then the larger shown (its part in
 * the document's viewport), then the larger viewport (a frame the take-over fills the screen with holds the
 * page's player, however large its video itself is drawn); 0 means none worth acting on (a hidden, paused sound).
 */
const MAIN_MEDIA = `function main() {
    var media = Array.prototype.slice.call(document.querySelectorAll('video,audio'));
    var width = window.innerWidth || 0, height = window.innerHeight || 0;
    var viewport = Math.min(width * height, 1e7 - 1);
    function shown(m) {
      var box = m.getBoundingClientRect();
      var w = Math.min(box.right, width) - Math.max(box.left, 0);
      var h = Math.min(box.bottom, height) - Math.max(box.top, 0);
      return w > 0 && h > 0 ? Math.min(w * h, 1e7 - 1) : 0;
    }
    var holder = window.__pexalFullscreenTarget || document.fullscreenElement;
    var best, weight = 0;
    media.forEach(function (m) {
      var held = m === window.__pexalFullscreenVideo || (holder && (holder === m || (holder.contains && holder.contains(m))));
      var playing = !m.paused && !m.ended;
      var area = shown(m);
      var tier = held ? 3 : playing ? 2 : area > 0 ? 1 : 0;
      var w = tier === 0 ? 0 : tier * 1e14 + Math.floor(area) * 1e7 + viewport;
      if (w > weight) { weight = w; best = m; }
    });
    return { media: best, weight: weight };
  }`;

/** How strongly the document it runs in holds the page's main media (see `MAIN_MEDIA`); 0 for none. */
export const MAIN_MEDIA_SCORE_SCRIPT = `(function () {
  ${MAIN_MEDIA}
  try { return main().weight; } catch (ignored) { return 0; }
})()`;

/** Plays the document's main media when it is paused, pauses it when it plays; other media stay as they are. */
export const TOGGLE_MEDIA_SCRIPT = `(function () {
  ${MAIN_MEDIA}
  try {
    var media = main().media;
    if (!media) return;
    if (media.paused) {
      var started = media.play();
      if (started && typeof started.catch === 'function') started.catch(function () {});
    } else {
      media.pause();
    }
  } catch (ignored) {}
})()`;

/**
 * Runs the pause script without waiting, in every frame of the page where the web view reaches them: a framed
 * player goes quiet with the page. Its outcome does not matter.
 */
export function pauseMedia(controller: WebViewController): void {
  runInPage(controller, PAUSE_MEDIA_SCRIPT);
}

/** Runs `script` in the one document that holds the page's main media (the top one where frames are out of reach). */
function inMainDocument(controller: WebViewController, script: string): void {
  const run = controller.runScriptInBest
    ? controller.runScriptInBest(MAIN_MEDIA_SCORE_SCRIPT, script)
    : controller.runScript(script);
  run.catch(() => undefined);
}

/**
 * Plays or pauses the page's main media only, in whichever frame it is, without waiting: a paused advertisement
 * in another frame never starts.
 */
export function toggleMedia(controller: WebViewController): void {
  inMainDocument(controller, TOGGLE_MEDIA_SCRIPT);
}

/** Plays the document's main media where it is paused; other media stay as they are. */
export const PLAY_MEDIA_SCRIPT = `(function () {
  ${MAIN_MEDIA}
  try {
    var media = main().media;
    if (!media || !media.paused) return;
    var started = media.play();
    if (started && typeof started.catch === 'function') started.catch(function () {});
  } catch (ignored) {}
})()`;

/** Moves the document's main media by `seconds`, kept between 0 and its end; other media stay where they are. */
export function seekMediaScript(seconds: number): string {
  const delta = Number.isFinite(seconds) ? seconds : 0;
  return `(function (delta) {
  ${MAIN_MEDIA}
  try {
    var media = main().media;
    if (!media) return;
    var target = Math.max(0, (Number(media.currentTime) || 0) + delta);
    if (typeof media.duration === 'number' && isFinite(media.duration)) target = Math.min(target, media.duration);
    media.currentTime = target;
  } catch (ignored) {}
})(${String(delta)})`;
}

/** The system's play, for the page's main media only: a paused advertisement in another frame stays paused. */
export function playMainMedia(controller: WebViewController): void {
  inMainDocument(controller, PLAY_MEDIA_SCRIPT);
}

/** The system's seek, for the page's main media only. */
export function seekMainMedia(controller: WebViewController, seconds: number): void {
  inMainDocument(controller, seekMediaScript(seconds));
}

/** Position, duration and ended flag of the page's main media, as the page wrote them. */
export type MediaState = JsonValue[];

/**
 * The media state, or undefined without media or on any failure. The web view may hand the script's JSON text
 * over JSON-encoded once more, so a decoded text is decoded again.
 */
export async function mediaState(controller: WebViewController): Promise<MediaState | undefined> {
  try {
    return await readMediaState(controller);
  } catch {
    return undefined;
  }
}

/** The same, failing when the page could not be read (the frame has gone, the script failed). */
async function readMediaState(controller: WebViewController): Promise<MediaState | undefined> {
  let value = (await controller.runScriptReturningResult(MEDIA_STATE_SCRIPT)) as unknown;
  if (typeof value === 'string') value = parseJson(value);
  if (typeof value === 'string') value = parseJson(value);
  return Array.isArray(value) ? (value as MediaState) : undefined;
}

/** Seeks the page's media to the resume position; nothing for 0 or less. Never fails. */
export async function restorePosition(controller: WebViewController, resumeSeconds: number): Promise<void> {
  if (!(resumeSeconds > 0) || !Number.isFinite(resumeSeconds)) return;
  try {
    await controller.runScript(restoreScript(resumeSeconds));
  } catch {
    // Resume only helps; the page plays from where it is.
  }
}

/** Time since the first page finished; also counts time paused or in the background. */
export class Stopwatch {
  private startedAt: number | undefined;
  private accumulated = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get running(): boolean {
    return this.startedAt !== undefined;
  }

  /** No effect while it runs. */
  start(): void {
    if (this.startedAt === undefined) this.startedAt = this.now();
  }

  stop(): void {
    if (this.startedAt === undefined) return;
    this.accumulated += this.now() - this.startedAt;
    this.startedAt = undefined;
  }

  get elapsedMilliseconds(): number {
    return this.accumulated + (this.startedAt === undefined ? 0 : this.now() - this.startedAt);
  }

  /** Whole seconds, rounded toward zero. */
  get elapsedSeconds(): number {
    return Math.trunc(this.elapsedMilliseconds / 1000);
  }
}

export type ProgressCallback = (positionSeconds: number, durationSeconds: number, completed: boolean) => Promise<void>;

export interface ProgressSource {
  controller: WebViewController;
  resumeSeconds: number;
  stopwatch: Stopwatch;
  onProgress?: ProgressCallback;
  /**
   * The last media state read from the page. When the page cannot be read any more (the last report, made
   * after its frame has gone), the report carries this instead of the estimate.
   */
  lastRead?: { state: MediaState | undefined } | undefined;
}

/** The report from a media state, falling back to the resume position plus the time watched. */
export function progressReport(
  state: MediaState | undefined,
  resumeSeconds: number,
  watchedSeconds: number,
): [position: number, duration: number, completed: boolean] {
  // A resume position of 0 or less means "from the start", never a position before it.
  const position = (state && wholeNumber(state[0])) ?? Math.max(0, resumeSeconds) + watchedSeconds;
  const duration = (state && wholeNumber(state[1])) ?? 0;
  const completed = state !== undefined && state.length > 2 && state[2] === true;
  return [position, duration, completed];
}

/** Reports the viewing progress once through `onProgress`; nothing without it. Never fails. */
export async function saveProgress({
  controller,
  resumeSeconds,
  stopwatch,
  onProgress,
  lastRead,
}: ProgressSource): Promise<void> {
  if (!onProgress) return;
  let state: MediaState | undefined;
  try {
    state = await readMediaState(controller);
    if (lastRead) lastRead.state = state;
  } catch {
    state = lastRead?.state;
  }
  const [position, duration, completed] = progressReport(state, resumeSeconds, stopwatch.elapsedSeconds);
  try {
    await onProgress(position, duration, completed);
  } catch {
    // The next tick reports again.
  }
}
