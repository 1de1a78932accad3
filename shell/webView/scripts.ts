import type { BrowserContext } from 'playwright-core';
import type { BridgeParams, BridgeResult } from '../../src/platform/bridge';
import { FRAME_SIGNAL_FIELD, webViewFrameScript } from '../../src/platform/webView/frameScript';
import { pageScriptSource } from '../bridgeHost';
import { SCRIPT_LIMIT_MS, evaluateIn } from './evaluate';
import type { FrameRegistry } from './frames';

/**
 * The frame script, browser-wide and before any script of a page, in every frame of every renderer: it hands the
 * remote's keys and the document's start, progress and load to the app, with the run's secret.
 */
export async function installFrameScript(context: BrowserContext, secret: string, appOrigin: string): Promise<void> {
  await context.addInitScript(pageScriptSource(webViewFrameScript, { secret, appOrigin, field: FRAME_SIGNAL_FIELD }));
}

/**
 * Runs an app's script in a view's page: in its top document, whose value is the answer, and first, when asked,
 * in every frame inside it too.
 */
export async function runScript(
  frames: FrameRegistry,
  { viewId, script, returnResult, allFrames }: BridgeParams<'webview.runScript'>,
): Promise<BridgeResult<'webview.runScript'>> {
  const view = frames.views.get(String(viewId));
  if (!view) throw new Error(`no web view ${String(viewId)}`);
  const text = String(script);
  if (allFrames) {
    // The page's frames answer or not; none holds up the others.
    await Promise.all(
      frames
        .framesInside(view)
        .map((frameId) => evaluateIn(frames, frameId, text, SCRIPT_LIMIT_MS, { byValue: false }).catch(() => {})),
    );
  }
  const value = await evaluateIn(frames, view.frameId, text, SCRIPT_LIMIT_MS, { byValue: returnResult === true });
  return { value: returnResult ? (value ?? null) : null };
}

/** How long the frames have to score, so that the act itself still fits in the app's wait. */
const SCORE_LIMIT_MS = 700;

/**
 * Scores every document of a view's page (its own and each frame's, in whichever renderer) and runs the script
 * in the highest scorer above 0 only; a frame that does not answer in time scores nothing.
 */
export async function runScriptInBest(
  frames: FrameRegistry,
  { viewId, score, script }: BridgeParams<'webview.runScriptInBest'>,
): Promise<BridgeResult<'webview.runScriptInBest'>> {
  const view = frames.views.get(String(viewId));
  if (!view) throw new Error(`no web view ${String(viewId)}`);
  const documents = [view.frameId, ...frames.framesInside(view)];
  const scores = await Promise.all(
    documents.map((frameId) =>
      evaluateIn(frames, frameId, String(score), SCORE_LIMIT_MS, { waitForDocument: false }).then(
        (value) => (typeof value === 'number' && Number.isFinite(value) ? value : 0),
        () => 0,
      ),
    ),
  );
  let best = -1;
  scores.forEach((value, index) => {
    if (value > 0 && (best < 0 || value > scores[best]!)) best = index;
  });
  if (best < 0) return { ran: false };
  await evaluateIn(frames, documents[best]!, String(script), SCRIPT_LIMIT_MS - SCORE_LIMIT_MS, { byValue: false });
  return { ran: true };
}
