// The remote inside a bare web page, for engines whose web view has no spatial navigation of its own: a small
// navigator run into the page for each key. It moves a visible mark between the page's links and controls by
// their geometry, scrolls the page where nothing lies further that way, and clicks the marked one on select.
// The app keeps the focus all along, so back and the app's own keys never depend on the page.
import type { WebViewController } from '../platform/webView/contract';
import type { RemoteKey } from '../ui/keys';

/** One step of the navigator: a key, or the remote coming into the page ('enter') or leaving it ('leave'). */
export type PageStep = 'up' | 'down' | 'left' | 'right' | 'select' | 'enter' | 'leave';

/**
 * What a step did: the mark moved, the page scrolled, nothing lies further that way and the page cannot scroll
 * ('edge', also when the page cannot be reached, so the remote is never held by it), the marked control was
 * clicked, the page's own key handler took the key, or nothing happened.
 */
export type PageStepResult = 'moved' | 'scrolled' | 'edge' | 'activated' | 'page' | 'none';

const RESULTS: readonly PageStepResult[] = ['moved', 'scrolled', 'edge', 'activated', 'page', 'none'];

/** The keys the page gets while the remote is in it. */
export function pageStepOf(key: RemoteKey): PageStep | undefined {
  return key === 'up' || key === 'down' || key === 'left' || key === 'right' || key === 'select' ? key : undefined;
}

/** The attribute of the page's marked element; its style is drawn by the page's own engine. */
export const PAGE_MARK_ATTRIBUTE = 'data-pexal-remote-focus';

/**
 * The navigator, self-contained and in the oldest engines' syntax. The page's own key handlers see each key
 * first (as the key's event on the marked element): one that takes it (prevents its default) keeps it.
 */
const NAVIGATOR = `function (step) {
  var MARK = '${PAGE_MARK_ATTRIBUTE}';
  var FOCUSABLE = 'a[href],area[href],button,input:not([type=hidden]),select,textarea,summary,' +
    '[tabindex]:not([tabindex="-1"]),[role=button],[role=link],[contenteditable=""],[contenteditable=true]';
  var KEYS = {
    up: ['ArrowUp', 38], down: ['ArrowDown', 40], left: ['ArrowLeft', 37], right: ['ArrowRight', 39],
    select: ['Enter', 13]
  };
  var doc = document;
  var root = doc.documentElement;
  if (!root) return 'none';
  var width = window.innerWidth || root.clientWidth;
  var height = window.innerHeight || root.clientHeight;
  function each(list, act) { Array.prototype.forEach.call(list, act); }
  function marked() {
    var el = doc.querySelector('[' + MARK + ']');
    return el && el.isConnected !== false ? el : null;
  }
  function unmark() { each(doc.querySelectorAll('[' + MARK + ']'), function (el) { el.removeAttribute(MARK); }); }
  function boxOf(el) {
    if (el.disabled) return null;
    var box = el.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0)) return null;
    var style = window.getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') return null;
    return box;
  }
  function inView(box) { return box.bottom > 0 && box.top < height && box.right > 0 && box.left < width; }
  function mark(el) {
    unmark();
    if (!doc.getElementById('__pexalRemoteFocusStyle')) {
      var style = doc.createElement('style');
      style.id = '__pexalRemoteFocusStyle';
      style.textContent = '[' + MARK + ']{outline:4px solid #21a5ff!important;outline-offset:3px!important;' +
        'box-shadow:0 0 0 8px rgba(33,165,255,.35)!important;border-radius:4px}';
      (doc.head || root).appendChild(style);
    }
    el.setAttribute(MARK, '');
    var box = el.getBoundingClientRect();
    if (box.top < 0 || box.bottom > height || box.left < 0 || box.right > width) {
      try { el.scrollIntoView({ block: 'nearest', inline: 'nearest' }); } catch (old) { el.scrollIntoView(false); }
    }
  }
  function gap(a0, a1, b0, b1) { return b1 < a0 ? a0 - b1 : b0 > a1 ? b0 - a1 : 0; }
  // The nearest control lying that way, sideways distance weighing more so the mark keeps to its line.
  function pick(from, dir, skip) {
    var best = null;
    var bestScore = Infinity;
    each(doc.querySelectorAll(FOCUSABLE), function (el) {
      if (el === skip) return;
      var box = boxOf(el);
      if (!box || !inView(box)) return;
      var along;
      var across;
      if (dir === 'down') { along = box.top - from.bottom; across = gap(from.left, from.right, box.left, box.right); }
      else if (dir === 'up') { along = from.top - box.bottom; across = gap(from.left, from.right, box.left, box.right); }
      else if (dir === 'right') { along = box.left - from.right; across = gap(from.top, from.bottom, box.top, box.bottom); }
      else { along = from.left - box.right; across = gap(from.top, from.bottom, box.top, box.bottom); }
      if (along < -2) return;
      var score = Math.max(0, along) + 2 * across;
      if (score < bestScore) { best = el; bestScore = score; }
    });
    return best;
  }
  // Where a move starts: the marked control in view, else the edge of the view it moves away from.
  function origin(dir) {
    var el = marked();
    var box = el && boxOf(el);
    if (box && inView(box)) return { el: el, box: box };
    var edge = dir === 'down' ? { top: 0, bottom: 0, left: 0, right: width }
      : dir === 'up' ? { top: height, bottom: height, left: 0, right: width }
      : dir === 'right' ? { top: 0, bottom: height, left: 0, right: 0 }
      : { top: 0, bottom: height, left: width, right: width };
    return { el: null, box: edge };
  }
  function scrollerFrom(el, dir) {
    var vertical = dir === 'up' || dir === 'down';
    var sign = dir === 'down' || dir === 'right' ? 1 : -1;
    for (var at = el; at && at !== root && at !== doc.body; at = at.parentElement) {
      var style = window.getComputedStyle(at);
      var overflow = vertical ? style.overflowY : style.overflowX;
      if (overflow !== 'auto' && overflow !== 'scroll' && overflow !== 'overlay') continue;
      var room = vertical ? at.scrollHeight - at.clientHeight : at.scrollWidth - at.clientWidth;
      var now = vertical ? at.scrollTop : at.scrollLeft;
      if (room > 1 && (sign > 0 ? now < room - 1 : now > 0)) return at;
    }
    return doc.scrollingElement || root;
  }
  function scroll(dir, from) {
    var vertical = dir === 'up' || dir === 'down';
    var sign = dir === 'down' || dir === 'right' ? 1 : -1;
    var start = from || doc.elementFromPoint(width / 2, height / 2) || doc.body;
    var scroller = scrollerFrom(start, dir);
    var before = vertical ? scroller.scrollTop : scroller.scrollLeft;
    var step = Math.max(40, Math.round((vertical ? height : width) * 0.4)) * sign;
    if (vertical) scroller.scrollTop = before + step; else scroller.scrollLeft = before + step;
    var after = vertical ? scroller.scrollTop : scroller.scrollLeft;
    if (after === before) return 'edge';
    var el = marked();
    var box = el && boxOf(el);
    if (el && !(box && inView(box))) unmark();
    return 'scrolled';
  }
  if (step === 'leave') { unmark(); return 'none'; }
  if (step === 'enter') {
    var current = marked();
    var shown = current && boxOf(current);
    if (shown && inView(shown)) return 'none';
    var first = pick({ top: 0, bottom: 0, left: 0, right: width }, 'down', null);
    if (first) mark(first);
    return first ? 'moved' : 'none';
  }
  var target = marked() || doc.activeElement || doc.body;
  var key = KEYS[step];
  if (key && target) {
    var event = new KeyboardEvent('keydown', { key: key[0], code: key[0], keyCode: key[1], bubbles: true, cancelable: true });
    var kept = !target.dispatchEvent(event);
    target.dispatchEvent(new KeyboardEvent('keyup', { key: key[0], code: key[0], keyCode: key[1], bubbles: true, cancelable: true }));
    if (kept) return 'page';
  }
  if (step === 'select') {
    var chosen = marked();
    if (!chosen) return 'none';
    chosen.click();
    return 'activated';
  }
  var from = origin(step);
  var next = pick(from.box, step, from.el);
  if (next) { mark(next); return 'moved'; }
  return scroll(step, from.el);
}`;

/** The script of one step; its value is the step's result. */
export function pageStepScript(step: PageStep): string {
  return `(${NAVIGATOR})(${JSON.stringify(step)})`;
}

/**
 * Runs one step in the page. A page that cannot be reached (another origin in a plain browser's frame, one that
 * does not answer) or that answers nonsense is an edge: nothing there for the remote.
 */
export async function stepPage(controller: WebViewController, step: PageStep): Promise<PageStepResult> {
  try {
    const value = await controller.runScriptReturningResult(pageStepScript(step));
    // The web view may hand a text over JSON-encoded.
    const text = String(value).replace(/^"|"$/g, '');
    return RESULTS.find((result) => result === text) ?? 'edge';
  } catch {
    return 'edge';
  }
}
