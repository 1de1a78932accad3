import { parseJson } from '../session/json';
import type { WebViewController } from '../platform/webView/contract';

/**
 * Whether the page plays: the JSON text of true when a video or audio of the top document or of a frame of
 * its own origin plays, false when there are some and none plays, null when it has none that can be seen.
 */
export const PAGE_PLAYING_SCRIPT = `(function () {
  function mediaOf(doc, depth) {
    var found = Array.prototype.slice.call(doc.querySelectorAll('video,audio'));
    if (depth < 3) {
      Array.prototype.forEach.call(doc.querySelectorAll('iframe'), function (frame) {
        try {
          var inner = frame.contentDocument;
          if (inner) found = found.concat(mediaOf(inner, depth + 1));
        } catch (otherOrigin) {}
      });
    }
    return found;
  }
  var media = mediaOf(document, 0);
  if (media.length === 0) return JSON.stringify(null);
  return JSON.stringify(media.some(function (m) { return !m.paused && !m.ended; }));
})()`;

/**
 * Gives a page that keeps no media session of its own the app's title and picture, and seeking by the remote's
 * step (or the distance the system names); a live channel's page (no step) is given no seeking. The system's
 * controls go to the frame that holds the media, which is the page's, not the app's; play and pause there are
 * the engine's own. A page that set its own is left alone.
 */
export function pageMediaSessionScript(
  title: string,
  artwork: string | undefined,
  stepSeconds: number | undefined,
): string {
  return `(function (title, artwork, step) {
  var session = navigator.mediaSession;
  if (!session || typeof MediaMetadata !== 'function' || session.metadata) return;
  try {
    session.metadata = new MediaMetadata({ title: title, artwork: artwork ? [{ src: artwork }] : [] });
  } catch (refused) {
    return;
  }
  function seek(direction) {
    return function (details) {
      var by = details && details.seekOffset > 0 ? details.seekOffset : step;
      Array.prototype.forEach.call(document.querySelectorAll('video,audio'), function (media) {
        try {
          var target = Math.max(0, (Number(media.currentTime) || 0) + direction * by);
          if (typeof media.duration === 'number' && isFinite(media.duration)) target = Math.min(target, media.duration);
          media.currentTime = target;
        } catch (ignored) {}
      });
    };
  }
  if (!step) return;
  try {
    session.setActionHandler('seekforward', seek(1));
    session.setActionHandler('seekbackward', seek(-1));
  } catch (unsupported) {}
})(${JSON.stringify(title)}, ${JSON.stringify(artwork ?? '')}, ${String(stepSeconds ?? 0)})`;
}

/** Runs `script` in the page and, where the web view reaches them, in all its frames; never fails. */
export function runInPage(controller: WebViewController, script: string): void {
  const run = controller.runScriptInFrames ? controller.runScriptInFrames(script) : controller.runScript(script);
  run.catch(() => undefined);
}

/**
 * What `PAGE_PLAYING_SCRIPT` says; undefined when the page has no media it can see or cannot be read. The web
 * view may hand the JSON text over encoded once more.
 */
export async function pagePlaying(controller: WebViewController): Promise<boolean | undefined> {
  try {
    let value = (await controller.runScriptReturningResult(PAGE_PLAYING_SCRIPT)) as unknown;
    if (typeof value === 'string') value = parseJson(value);
    if (typeof value === 'string') value = parseJson(value);
    return typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the screen counts as playing: what the page says; a page whose media cannot be seen (a player in a
 * frame of another origin) plays while it is taken full screen, the viewer's own sign of watching.
 */
export function countsAsPlaying(playing: boolean | undefined, fullscreen: boolean): boolean {
  return playing ?? fullscreen;
}
