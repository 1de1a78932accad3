// What the app page's Content-Security-Policy must refuse, tried from inside the page as an injected text would:
// an inline script put in the DOM, an inline event handler, eval and new Function.
import { expect, type Page } from '@playwright/test';

interface Tried {
  /** Whether the inline script ran. */
  inlineRan: boolean;
  /** What eval and new Function threw (the error's name), or "ran". */
  evalThrew: string;
  functionThrew: string;
}

type TryingWindow = Window & {
  __violations: { directive: string; blocked: string }[];
  __tried?: Tried;
  __inlineRan?: boolean;
  __handlerRan?: boolean;
};

/** Tries each way of running a text as code in the page: none runs, and the page is told of each refusal. */
export async function expectScriptsRefused(page: Page, policies: number): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as TryingWindow;
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      w.__violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
    // In a task of the page's own: the test's evaluation itself is exempt from the page's policy.
    setTimeout(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.body.appendChild(script);
      const image = document.createElement('img');
      image.setAttribute('onerror', 'window.__handlerRan = true');
      image.src = 'data:image/png;base64,AA==';
      document.body.appendChild(image);
      const attempt = (run: () => unknown) => {
        try {
          run();
          return 'ran';
        } catch (error) {
          return (error as Error).name;
        }
      };
      w.__tried = {
        inlineRan: w.__inlineRan === true,
        evalThrew: attempt(() => (0, eval)('1 + 1')),
        functionThrew: attempt(() => new Function('return 1')()),
      };
    });
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TryingWindow).__tried))
    .toEqual({ inlineRan: false, evalThrew: 'EvalError', functionThrew: 'EvalError' });
  // Each refusal is reported to the page, by each policy the page has (a header, a meta).
  await expect
    .poll(() =>
      page.evaluate(() => {
        const counts: Record<string, number> = {};
        for (const v of (window as unknown as TryingWindow).__violations) {
          const name = `${v.directive} ${v.blocked}`;
          counts[name] = (counts[name] ?? 0) + 1;
        }
        return counts;
      }),
    )
    .toEqual({
      'script-src-elem inline': policies,
      'script-src-attr inline': policies,
      // eval and new Function
      'script-src eval': 2 * policies,
    });
  // The image's error came (its handler's refusal says so), and the handler did not run.
  expect(await page.evaluate(() => (window as unknown as TryingWindow).__handlerRan === true)).toBe(false);
  await page.evaluate(() => document.querySelectorAll('body > script, body > img').forEach((el) => el.remove()));
}
