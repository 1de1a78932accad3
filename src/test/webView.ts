/**
 * A web view for tests of the web page player: it records what is asked of the page and lets the test send the
 * page's signals.
 *
 *   const view = pageWebView();
 *   view.emit({ kind: 'progress', percent: 60 });
 *   expect(view.events).toEqual(['protect']);
 *
 * - `events`: the scripts run in the page, by their names in `SCRIPT_NAMES` ("other" for any other), "back",
 *   and "viewer acts" (the remote's select acted in the page).
 * - `answers`: what `runScriptReturningResult` gives for a script (null for any other); a pending promise makes
 *   a page that never answers.
 * - `loads`, `rule`, `history` (pages to go back to), `gone` (the frame has been unbound: no script reaches
 *   the page, as with the real ones).
 */
import type { WebView, WebViewSignal } from '../platform/webView/contract';
import { RELEASE_SCRIPT, TAKE_OVER_SCRIPT } from '../webplayer/fullscreenScript';
import { INTERACTION_SCRIPT, playerActionsScript } from '../webplayer/interactionScript';
import { MEDIA_STATE_SCRIPT, PAUSE_MEDIA_SCRIPT, TOGGLE_MEDIA_SCRIPT, restoreScript } from '../webplayer/mediaScripts';
import {
  PAGE_PLAYING_SCRIPT,
  PLAY_MEDIA_SCRIPT,
  pageMediaSessionScript,
  seekMediaScript,
} from '../webplayer/pagePlayback';
import { pageStepScript } from '../webplayer/pageNavigation';
import { PROTECTION_SCRIPT } from '../webplayer/protectionScript';

export const SCRIPT_NAMES: ReadonlyMap<string, string> = new Map([
  [PROTECTION_SCRIPT, 'protect'],
  [INTERACTION_SCRIPT, 'interact'],
  [playerActionsScript(false), 'actions off'],
  [playerActionsScript(true), 'actions on'],
  [MEDIA_STATE_SCRIPT, 'media state'],
  [PAUSE_MEDIA_SCRIPT, 'pause'],
  [TOGGLE_MEDIA_SCRIPT, 'toggle'],
  [TAKE_OVER_SCRIPT, 'take over'],
  [RELEASE_SCRIPT, 'release'],
  [restoreScript(95), 'restore 95'],
  [PAGE_PLAYING_SCRIPT, 'playing?'],
  [PLAY_MEDIA_SCRIPT, 'play'],
  [seekMediaScript(15), 'seek 15'],
  [seekMediaScript(-15), 'seek -15'],
  [seekMediaScript(30), 'seek 30'],
  [pageMediaSessionScript('Web player', undefined, 15), 'media session'],
  ...(['up', 'down', 'left', 'right', 'select', 'enter', 'leave'] as const).map(
    (step) => [pageStepScript(step), `page ${step}`] as const,
  ),
]);

export class FakeWebView implements WebView {
  readonly viewId = 'fake-view';
  readonly events: string[] = [];
  readonly loads: string[] = [];
  rule: string | undefined;
  history = 0;
  gone = false;
  private readonly listeners = new Set<(signal: WebViewSignal) => void>();

  constructor(readonly answers = new Map<string, unknown>()) {}

  /** Whether anything listens to the page's signals. */
  get listened(): boolean {
    return this.listeners.size > 0;
  }

  /** Sends a signal of the page. */
  emit(signal: WebViewSignal): void {
    for (const listener of [...this.listeners]) listener(signal);
  }

  listen(listener: (signal: WebViewSignal) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  attach(frame: HTMLIFrameElement | null) {
    if (frame === null) this.gone = true;
  }
  async setRule(host: string) {
    this.rule = host;
  }
  async load(url: string) {
    if (!/^https?:/.test(url)) throw new Error('refused');
    this.loads.push(url);
    this.emit({ kind: 'start' });
  }
  async canGoBack() {
    return this.history > 0;
  }
  async goBack() {
    this.history -= 1;
    this.events.push('back');
  }
  viewerActs() {
    this.events.push('viewer acts');
  }
  async runScript(script: string) {
    this.events.push(SCRIPT_NAMES.get(script) ?? 'other');
  }
  async runScriptReturningResult(script: string) {
    if (this.gone) throw new Error('the web view is not shown');
    this.events.push(SCRIPT_NAMES.get(script) ?? 'other');
    return this.answers.get(script) ?? null;
  }
}

/** A web view on a page with a player at 30 s of 600 that does not tell whether it plays. */
export function pageWebView(): FakeWebView {
  return new FakeWebView(
    new Map<string, unknown>([
      [TAKE_OVER_SCRIPT, true],
      [MEDIA_STATE_SCRIPT, '[30,600,false]'],
      [PAGE_PLAYING_SCRIPT, 'null'],
    ]),
  );
}
