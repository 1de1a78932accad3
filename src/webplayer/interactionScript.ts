// Automatic interaction: for a while after each page load, and again once the viewer has taken the
// page's player full screen, the web page player presses the page's own dismiss buttons and, when
// player actions are allowed, its play or consent button, and starts the page's media.
import { flag, member, type JsonObject } from '../session/json';
import type { WebViewController } from '../platform/webView/contract';

export const INTERACTION_PERIOD_MS = 900;
/** Ticks of the interaction timer per page load, shared by every series of that load. */
export const INTERACTION_TICK_BUDGET = 40;

/** Only the JSON value true switches interaction on; the text "true" does not. */
export function autoInteract(item: JsonObject): boolean {
  return flag(member(item, 'web_auto_interact'));
}

export const DISMISS_WORDS: readonly string[] = [
  'later',
  'not now',
  'cancel',
  'close',
  'لاحقاً',
  'لاحقا',
  'إغلاق',
  'دواتر',
  'پاشتر',
];
export const ACTION_WORDS: readonly string[] = [
  'play',
  'watch',
  'start',
  'continue',
  'accept',
  'agree',
  'ok',
  'تشغيل',
  'مشاهدة',
  'ابدأ',
  'موافق',
  'قبول',
  'متابعة',
  'دەستپێ',
  'بینین',
  'سەیرکردن',
  'باشە',
];
export const DANGEROUS_WORDS: readonly string[] = [
  'subscribe',
  'buy',
  'pay',
  'download',
  'install',
  'اشتراك',
  'شراء',
  'دفع',
  'تحميل',
];
export const CANDIDATE_SELECTOR =
  'button, [role="button"], input[type="button"], input[type="submit"], [class*="play"], [id*="play"], [class*="consent"], [id*="consent"]';

/** Run before every pass: the page program reads it to know whether it may press play. */
export function playerActionsScript(allowPlayerActions: boolean): string {
  return `window.__pexalPlayerActions = ${allowPlayerActions ? 'true' : 'false'};`;
}

export const INTERACTION_SCRIPT = `(function () {
  var allowPlayerActions = window.__pexalPlayerActions === true;
  var dismissWords = ${JSON.stringify(DISMISS_WORDS)};
  var actionWords = ${JSON.stringify(ACTION_WORDS)};
  var dangerousWords = ${JSON.stringify(DANGEROUS_WORDS)};
  var candidateSelector = ${JSON.stringify(CANDIDATE_SELECTOR)};

  function visible(element) {
    if (!element || element.disabled === true) return false;
    var box = element.getBoundingClientRect();
    if (!(box.width > 18 && box.height > 18)) return false;
    var style = window.getComputedStyle(element);
    return style.display !== 'none' && style.visibility !== 'hidden';
  }

  function textOf(element) {
    var parts = [
      element.innerText,
      element.textContent,
      element.value,
      element.getAttribute('aria-label'),
      element.title,
      element.id,
      element.className
    ];
    var kept = [];
    for (var i = 0; i < parts.length; i++) {
      if (typeof parts[i] === 'string' && parts[i] !== '') kept.push(parts[i]);
    }
    return kept.join(' ').toLowerCase();
  }

  function holdsAny(text, words) {
    for (var i = 0; i < words.length; i++) {
      if (text.indexOf(words[i]) !== -1) return true;
    }
    return false;
  }

  function press(element) {
    if (typeof element.click === 'function') element.click();
    else element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
  }

  var found = document.querySelectorAll(candidateSelector);
  var candidates = [];
  var texts = [];
  for (var i = 0; i < found.length; i++) {
    if (visible(found[i])) {
      candidates.push(found[i]);
      texts.push(textOf(found[i]));
    }
  }

  var dismissed = false;
  for (var d = 0; d < candidates.length; d++) {
    if (holdsAny(texts[d], dismissWords)) {
      press(candidates[d]);
      dismissed = true;
      break;
    }
  }

  // A play toggle pressed while the main media already plays would pause it, and the pass's play() resume it.
  function mainMediaPlays() {
    var all = Array.prototype.slice.call(document.querySelectorAll('video,audio'));
    all.sort(function (x, y) { return y.clientWidth * y.clientHeight - x.clientWidth * x.clientHeight; });
    return all.length > 0 && !all[0].paused && !all[0].ended;
  }

  if (!dismissed && allowPlayerActions && !mainMediaPlays()) {
    for (var a = 0; a < candidates.length; a++) {
      if (!holdsAny(texts[a], dangerousWords) && holdsAny(texts[a], actionWords)) {
        press(candidates[a]);
        break;
      }
    }
  }

  if (allowPlayerActions) {
    var media = document.querySelectorAll('video, audio');
    for (var m = 0; m < media.length; m++) {
      try {
        media[m].muted = false;
        var started = media[m].play();
        if (started && typeof started.catch === 'function') started.catch(function () {});
      } catch (e) {}
    }
  }
})();`;

/**
 * One pass: the player-actions flag, then the interaction program. Failures are swallowed. With player actions
 * allowed the pass also runs in the page's frames where the web view reaches them, so a player embedded from
 * another origin is started and unmuted too.
 */
export async function interact(controller: WebViewController, allowPlayerActions: boolean): Promise<void> {
  try {
    const run =
      allowPlayerActions && controller.runScriptInFrames
        ? (script: string) => controller.runScriptInFrames!(script)
        : (script: string) => controller.runScript(script);
    await run(playerActionsScript(allowPlayerActions));
    await run(INTERACTION_SCRIPT);
  } catch {
    // the next pass tries again
  }
}

export interface InteractionOptions {
  controller: WebViewController;
  /** The record shown; "web_auto_interact" decides whether any pass runs. */
  item: JsonObject;
  /** False once the screen has gone: the running series ends at its next tick. */
  isShown: () => boolean;
}

/**
 * The interaction timer of one web page screen and its tick budget per page load. The screen calls
 * `pageStarted` on every page start, `scheduleInteraction` at page finished and after a full-screen
 * take-over, and `dispose` at teardown.
 */
export class InteractionSchedule {
  private timer: ReturnType<typeof setInterval> | undefined;
  private tickCount = 0;
  private disposed = false;

  constructor(private readonly options: InteractionOptions) {}

  /** Ticks spent in the current page load. */
  get ticks(): number {
    return this.tickCount;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** A new page is loading: the running series ends and the budget is full again. */
  pageStarted(): void {
    this.cancel();
    this.tickCount = 0;
  }

  /** Starts a series of passes: one at once, then one every 900 ms while the page's budget lasts. */
  scheduleInteraction(allowPlayerActions: boolean): void {
    if (this.disposed || !autoInteract(this.options.item)) return;
    this.cancel();
    const { controller, isShown } = this.options;
    void interact(controller, allowPlayerActions);
    const timer = setInterval(() => {
      if (!isShown()) {
        this.cancel(timer);
        return;
      }
      this.tickCount += 1;
      if (this.tickCount < INTERACTION_TICK_BUDGET) void interact(controller, allowPlayerActions);
      else this.cancel(timer);
    }, INTERACTION_PERIOD_MS);
    this.timer = timer;
  }

  /** Teardown: no series runs again. */
  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private cancel(timer = this.timer): void {
    if (timer === undefined) return;
    clearInterval(timer);
    if (this.timer === timer) this.timer = undefined;
  }
}
