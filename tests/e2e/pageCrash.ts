// Crashing a web view page's renderer from a test, and driving the app meanwhile. The automation library takes
// a crash of any frame's renderer for a crash of the whole app page and answers nothing on that page again, so
// the app is reached through a DevTools session of the test's own.
import type { TestTv } from './fixtures';

/**
 * The app's own target through a DevTools session of the test's own, made before the crash: it answers while
 * the library's page does not, and until the dead frame has gone a new connection of the library would wait on
 * that frame for ever.
 */
export async function appTarget(tv: TestTv) {
  const session = await tv.page.context().newCDPSession(tv.page);
  const evaluate = async (expression: string): Promise<unknown> => {
    const { result } = await session.send('Runtime.evaluate', { expression, returnByValue: true });
    return result.value;
  };
  const keys: Record<string, { code: string; keyCode: number; text?: string }> = {
    Enter: { code: 'Enter', keyCode: 13, text: '\r' },
    Escape: { code: 'Escape', keyCode: 27 },
  };
  return {
    /** The value of an expression in the app's top document. */
    evaluate,
    alert: async () => String(await evaluate("document.querySelector('[role=alert]')?.textContent ?? ''")),
    focused: async () => String(await evaluate('document.activeElement?.className ?? ""')),
    screenShown: async () => (await evaluate("!!document.querySelector('[data-testid=web-page-screen]')")) === true,
    /** A key of the remote, as the library's keyboard sends it. */
    press: async (key: 'Enter' | 'Escape') => {
      const { code, keyCode, text } = keys[key]!;
      const common = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
      await session.send('Input.dispatchKeyEvent', { type: text ? 'keyDown' : 'rawKeyDown', text, ...common });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
    },
    detach: () => session.detach().catch(() => {}),
  };
}

/**
 * Crashes, with DevTools Page.crash, the renderer of every frame target whose address holds `part`. The page's
 * frame targets are found by the browser itself: the library's list of frames may still hold a dead one after a
 * retry, or not hold the new one yet.
 */
export async function crashPageFrames(tv: TestTv, part: string): Promise<void> {
  const browser = await tv.page.context().browser()!.newBrowserCDPSession();
  try {
    const { targetInfos } = (await browser.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string; url: string }[];
    };
    for (const target of targetInfos.filter((each) => each.url.includes(part))) {
      const { sessionId } = (await browser.send('Target.attachToTarget', {
        targetId: target.targetId,
        flatten: false,
      })) as { sessionId: string };
      // Never answered: the renderer that would answer has gone.
      void browser
        .send(
          'Target.sendMessageToTarget' as never,
          { sessionId, message: JSON.stringify({ id: 1, method: 'Page.crash' }) } as never,
        )
        .catch(() => {});
    }
  } finally {
    await new Promise((done) => setTimeout(done, 200));
    await browser.detach().catch(() => {});
  }
}
