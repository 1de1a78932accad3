import type { Frame, Page, Request, Route } from 'playwright-core';
import { mayNavigate } from '../src/webplayer/navigationRule';
import type { BridgeHandlers } from './bridgeHost';

/** The response headers of an allowed page with the ones that forbid framing it taken out. */
export function framableHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') continue;
    if (lower === 'content-security-policy') {
      const kept = value
        .split(';')
        .map((directive) => directive.trim())
        .filter((directive) => directive && !/^frame-ancestors(\s|$)/i.test(directive));
      if (kept.length) out[name] = kept.join('; ');
      continue;
    }
    out[name] = value;
  }
  return out;
}

/** Whether the headers keep the page out of a frame of another site. */
export function forbidsFraming(headers: Record<string, string>): boolean {
  return Object.entries(headers).some(
    ([name, value]) =>
      name.toLowerCase() === 'x-frame-options' ||
      (name.toLowerCase() === 'content-security-policy' && /(^|;)\s*frame-ancestors(\s|;|$)/i.test(value)),
  );
}

/** The app's child frame called `name`; the web view's frames are the app's own children only. */
function childFrame(page: Page, name: string): Frame {
  const frame = page
    .mainFrame()
    .childFrames()
    .find((child) => child.name() === name);
  if (!frame) throw new Error(`no web view frame named ${JSON.stringify(name)}`);
  return frame;
}

function frameNameOf(request: Request): string | undefined {
  try {
    const frame = request.frame();
    // Only the app's own children are web views; frames inside the page follow the page's own rules.
    return frame.parentFrame() === frame.page().mainFrame() ? frame.name() : undefined;
  } catch {
    // A service worker's request has no frame.
    return undefined;
  }
}

/**
 * The shell's side of the app's web views: scripts run inside the view's frame whatever its origin, the
 * navigation rule enforced on the frame's documents, and the failure of the last document load.
 */
export function createWebViewHost(page: Page): { handlers: BridgeHandlers } {
  const rules = new Map<string, string>();
  const lastErrors = new Map<string, string | null>();
  const prevented = new WeakSet<Request>();
  let routing: Promise<void> | undefined;

  const onRoute = async (route: Route, request: Request) => {
    const name = request.isNavigationRequest() ? frameNameOf(request) : undefined;
    const allowed = name === undefined ? undefined : rules.get(name);
    if (name === undefined || allowed === undefined) {
      await route.fallback();
      return;
    }
    if (!mayNavigate(request.url(), allowed)) {
      prevented.add(request);
      await route.abort('aborted');
      return;
    }
    try {
      // Only the headers tell whether the page refuses to be framed, so a HEAD asks for them first.
      const head = await route.fetch({ method: 'HEAD', maxRedirects: 0 });
      if (!forbidsFraming(head.headers())) {
        // Chromium refuses the cross-origin requests of a document answered from here (a player's playlist
        // XHR fails), so a page that may be framed is loaded the ordinary way.
        await route.fallback();
        return;
      }
      const response = await route.fetch();
      await route.fulfill({ response, headers: framableHeaders(response.headers()) });
    } catch {
      // The server gave no answer: the frame fails as the web view would, and the app shows the error.
      await route.abort('failed').catch(() => {});
    }
  };

  page.on('requestfailed', (request) => {
    if (prevented.has(request) || !request.isNavigationRequest()) return;
    const name = frameNameOf(request);
    if (name !== undefined && rules.has(name)) {
      lastErrors.set(name, request.failure()?.errorText ?? 'net::ERR_FAILED');
    }
  });
  page.on('requestfinished', (request) => {
    if (!request.isNavigationRequest()) return;
    const name = frameNameOf(request);
    if (name !== undefined && rules.has(name)) lastErrors.set(name, null);
  });

  // A closed screen's frame takes its rule with it.
  page.on('framedetached', (frame) => {
    if (frame.parentFrame() !== null && frame.parentFrame() !== page.mainFrame()) return;
    rules.delete(frame.name());
    lastErrors.delete(frame.name());
  });

  const handlers: BridgeHandlers = {
    'webview.runScript': async ({ frameName, script, returnResult }) => {
      const value: unknown = await childFrame(page, String(frameName)).evaluate(String(script));
      return { value: returnResult ? (value ?? null) : null };
    },
    'webview.setRule': async ({ frameName, allowedHost }) => {
      rules.set(String(frameName), String(allowedHost));
      // Routing starts with the first web view, so pages without one pay nothing for it.
      routing ??= page.route('**/*', onRoute).then(() => undefined);
      await routing;
      return {};
    },
    'webview.lastError': async ({ frameName }) => ({ error: lastErrors.get(String(frameName)) ?? null }),
  };
  return { handlers };
}
