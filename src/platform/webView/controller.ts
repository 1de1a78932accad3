/**
 * What the web page player's operations need of the web view: running a script in the page's top document.
 * In the TV shell the shell runs it inside the page's own frame whatever its origin; tests run it in a real
 * Chromium page.
 */
export interface WebViewController {
  /** Runs `script` in the page; resolves when it has run. */
  runScript(script: string): Promise<void>;
  /** Runs `script` in the page and resolves with the value of its last expression, as the page gave it. */
  runScriptReturningResult(script: string): Promise<unknown>;
  /**
   * Runs `script` in the page's top document and in every frame inside it, whatever their origins, where the
   * host can reach them; absent where it cannot.
   */
  runScriptInFrames?(script: string): Promise<void>;
}
