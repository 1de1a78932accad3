import type { SystemUi } from '../platform/types';
import type { WebViewController } from '../platform/webView/contract';

/** Elements that wrap a page's video as its player. */
export const PLAYER_CONTAINER_SELECTOR =
  '.video-js, .plyr, .jwplayer, .flowplayer, [data-player], [class*="video-player"], [id*="player"]';

/** Words in a frame's address, id, class, name or title that mark it as the page's player. */
export const PLAYER_FRAME_HINTS = ['player', 'video', 'stream', 'embed', 'watch', 'live', 'jwplayer', 'plyr', 'hls'];

/**
 * The whole style of the element taken over: pinned over the viewport, above everything the page has. The
 * margin goes too: a style-sheet margin of the player's box would otherwise push it off the screen's edge.
 */
export const TAKEN_OVER_STYLE = [
  'position:fixed !important',
  'inset:0 !important',
  'width:100vw !important',
  'height:100vh !important',
  'max-width:none !important',
  'max-height:none !important',
  'z-index:2147483647 !important',
  'background:#000 !important',
  'border:0 !important',
  'margin:0 !important',
  'object-fit:contain !important',
].join(';');

/**
 * Finds the page's player (largest visible video with its container, else the player frame), lifts it out of
 * the layout and pins it over the viewport. Every style it changes is first saved in data-pexal-previous-style
 * (a single space for "no style", so a saved value is never empty) for the release to put back.
 * Its value is true when something was taken over, false when the page has no player.
 */
export const TAKE_OVER_SCRIPT = `(function () {
  function visible(element, minWidth, minHeight) {
    var box = element.getBoundingClientRect();
    if (!(box.width > minWidth && box.height > minHeight)) return false;
    var computed = window.getComputedStyle(element);
    return computed.display !== 'none' && computed.visibility !== 'hidden';
  }
  function area(element) {
    var box = element.getBoundingClientRect();
    return box.width * box.height;
  }
  function largestFirst(elements) {
    return elements.sort(function (a, b) { return area(b) - area(a); });
  }
  function saveStyle(element) {
    if (!element.getAttribute('data-pexal-previous-style')) {
      element.setAttribute('data-pexal-previous-style', element.getAttribute('style') || ' ');
    }
  }
  var videos = largestFirst(Array.prototype.filter.call(document.querySelectorAll('video'), function (v) {
    return visible(v, 100, 80);
  }));
  var video = videos[0] || null;
  // The container around the video, never the video itself: players name their video after themselves
  // (video.js's "…_html5_api" matches [id*="player"]), and taking the bare video over loses their controls.
  var player = video && video.parentElement ? video.parentElement.closest(${JSON.stringify(PLAYER_CONTAINER_SELECTOR)}) : null;
  var frames = largestFirst(Array.prototype.filter.call(document.querySelectorAll('iframe'), function (f) {
    return visible(f, 180, 100);
  }));
  var hints = ${JSON.stringify(PLAYER_FRAME_HINTS)};
  var playerFrame = null;
  for (var i = 0; i < frames.length && !playerFrame; i++) {
    var frame = frames[i];
    var identity = [frame.src, frame.id, typeof frame.className === 'string' ? frame.className : '', frame.name, frame.title]
      .filter(function (part) { return !!part; })
      .join(' ')
      .toLowerCase();
    var hinted = hints.some(function (hint) { return identity.indexOf(hint) >= 0; });
    if (frame.hasAttribute('allowfullscreen') || hinted) playerFrame = frame;
  }
  if (!playerFrame && frames.length === 1) playerFrame = frames[0];
  var target = player || (video && video.parentElement) || video || playerFrame;
  if (!target) return false;
  window.__pexalFullscreenTarget = target;
  window.__pexalFullscreenParent = target.parentNode;
  window.__pexalFullscreenNext = target.nextSibling;
  saveStyle(target);
  if (video && target !== playerFrame) {
    window.__pexalFullscreenVideo = video;
    window.__pexalFullscreenHadControls = video.hasAttribute('controls');
    video.setAttribute('controls', 'controls');
    try {
      var started = video.play();
      if (started && typeof started.catch === 'function') started.catch(function () {});
    } catch (refused) {}
  }
  Array.prototype.forEach.call(target.querySelectorAll('video, iframe'), function (inner) {
    saveStyle(inner);
    inner.style.setProperty('width', '100%', 'important');
    inner.style.setProperty('height', '100%', 'important');
    inner.style.setProperty('max-width', 'none', 'important');
    inner.style.setProperty('max-height', 'none', 'important');
    inner.style.setProperty('object-fit', 'contain', 'important');
  });
  document.documentElement.appendChild(target);
  target.setAttribute('style', ${JSON.stringify(TAKEN_OVER_STYLE)});
  document.documentElement.style.overflow = 'hidden';
  document.body.style.overflow = 'hidden';
  document.body.style.margin = '0';
  return true;
})()`;

/**
 * Puts the page back as it was before the take-over: saved styles, the element's place, the video's own
 * controls. The media keeps playing. In a page that was never taken over it only clears the overflow and margin.
 */
export const RELEASE_SCRIPT = `(function () {
  Array.prototype.forEach.call(document.querySelectorAll('[data-pexal-previous-style]'), function (element) {
    var saved = element.getAttribute('data-pexal-previous-style') || '';
    if (saved.trim()) element.setAttribute('style', saved);
    else element.removeAttribute('style');
    element.removeAttribute('data-pexal-previous-style');
  });
  var target = window.__pexalFullscreenTarget;
  var parent = window.__pexalFullscreenParent;
  var next = window.__pexalFullscreenNext;
  if (target && parent) {
    if (next && next.parentNode === parent) parent.insertBefore(target, next);
    else parent.appendChild(target);
  }
  if (window.__pexalFullscreenVideo && window.__pexalFullscreenHadControls === false) {
    window.__pexalFullscreenVideo.removeAttribute('controls');
  }
  delete window.__pexalFullscreenTarget;
  delete window.__pexalFullscreenParent;
  delete window.__pexalFullscreenNext;
  delete window.__pexalFullscreenVideo;
  delete window.__pexalFullscreenHadControls;
  document.documentElement.style.overflow = '';
  document.body.style.overflow = '';
  document.body.style.margin = '';
})()`;

/** The screen's two switch flags, read and written in place so a second press sees a switch under way at once. */
export interface FullscreenFlags {
  fullscreen: boolean;
  switchingFullscreen: boolean;
}

/** What the switches need of the web page screen. */
export interface FullscreenHost {
  controller: WebViewController;
  flags: FullscreenFlags;
  systemUi: SystemUi;
  /** Shows the current flags (the curtain, the top bar, cover and overlays). */
  redraw(): void;
  /** Resolves once the next frame has been drawn. */
  nextFrame(): Promise<void>;
  /** Whether the screen is still shown. */
  isShown(): boolean;
  /** The item's "web_auto_interact". */
  autoInteract: boolean;
  /** Starts the interaction passes; `allowPlayerActions` lets them press play and unmute. */
  scheduleInteraction(allowPlayerActions: boolean): void;
}

/** The take-over script's answer counts as success when it is true, as a boolean or as its text. */
function tookOver(result: unknown): boolean {
  return result === true || (result !== null && result !== undefined && String(result) === 'true');
}

/**
 * Takes the page's player over the whole screen behind a black curtain. Nothing happens while a switch is under
 * way or in full screen. A failure lifts the curtain and goes on to the caller; `fullscreen` keeps its value.
 */
export async function enterFullscreen(host: FullscreenHost): Promise<void> {
  const { flags } = host;
  if (flags.fullscreen || flags.switchingFullscreen) return;
  flags.switchingFullscreen = true;
  host.redraw();
  try {
    await host.nextFrame();
    const result = await host.controller.runScriptReturningResult(TAKE_OVER_SCRIPT);
    if (!tookOver(result)) {
      endSwitch(host);
      return;
    }
    await host.systemUi.setImmersive(true);
    if (host.isShown()) {
      flags.fullscreen = true;
      host.redraw();
      await host.nextFrame();
    }
    if (host.autoInteract) host.scheduleInteraction(true);
    endSwitch(host);
  } catch (error) {
    endSwitch(host);
    throw error;
  }
}

/** Puts the player back into the page and the cover over it. Acts only in full screen with no switch under way. */
export async function exitFullscreen(host: FullscreenHost): Promise<void> {
  const { flags } = host;
  if (!flags.fullscreen || flags.switchingFullscreen) return;
  flags.switchingFullscreen = true;
  host.redraw();
  try {
    await host.nextFrame();
    await host.controller.runScript(RELEASE_SCRIPT);
    await host.systemUi.setImmersive(false);
    if (host.isShown()) {
      flags.fullscreen = false;
      host.redraw();
      await host.nextFrame();
    }
    endSwitch(host);
  } catch (error) {
    endSwitch(host);
    throw error;
  }
}

function endSwitch(host: FullscreenHost) {
  if (!host.isShown()) return;
  host.flags.switchingFullscreen = false;
  host.redraw();
}
