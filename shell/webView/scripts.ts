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
