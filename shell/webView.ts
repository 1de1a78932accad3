import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { SHELL_EVENT_HANDLER, type ShellEvent } from '../src/platform/bridge';
import { FRAME_SIGNAL_FIELD, webViewFrameScript } from '../src/platform/webViewFrameScript';
import { framingLiftedFor, mayNavigate } from '../src/webplayer/navigationRule';
import { type BridgeHandlers, pageScriptSource } from './bridgeHost';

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

/** The same, header by header as the server sent them (two Set-Cookie headers stay two). */
export function framableHeaderEntries(entries: readonly HeaderEntry[]): HeaderEntry[] {
  return entries.flatMap(({ name, value }) =>
    Object.entries(framableHeaders({ [name]: value })).map(([kept, keptValue]) => ({ name: kept, value: keptValue })),
  );
}

/** Whether the headers keep the page out of a frame of another site. */
export function forbidsFraming(headers: Record<string, string>): boolean {
  return Object.entries(headers).some(
    ([name, value]) =>
      name.toLowerCase() === 'x-frame-options' ||
      (name.toLowerCase() === 'content-security-policy' && /(^|;)\s*frame-ancestors(\s|;|$)/i.test(value)),
  );
}

type HeaderEntry = { name: string; value: string };

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** How long a script of the app may take in a page before the shell stops waiting for it. */
export const SCRIPT_LIMIT_MS = 1_500;
/** A web view's page that does not answer for this long is taken for hung, and its renderer is ended. */
export const HANG_LIMIT_MS = 2_000;
/** How often the shell asks a web view's page whether it still answers. */
const WATCH_PERIOD_MS = 1_000;
/** What the app's error view says of a page whose renderer hung or crashed. */
export const PAGE_HUNG = 'The page stopped answering (its renderer was ended)';
export const PAGE_CRASHED = 'The page crashed (its renderer has gone)';
export const PAGE_MEMORY = 'The page used too much memory (its renderer was ended)';

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`the page did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function selectorOf(viewId: string): string {
  return `iframe[data-pexal-web-view="${viewId}"]`;
}

function descendants(frame: Frame): Frame[] {
  const out: Frame[] = [];
  for (const child of frame.childFrames()) out.push(child, ...descendants(child));
  return out;
}

interface View {
  id: string;
  frame: Frame;
  /** DevTools' id of the frame: it stays with the element whatever the page names itself or loads. */
  frameId: string;
  allowed: string;
  pageUrl: string;
  /** The last address the frame showed that the rule allows, to go back to when something slipped past. */
  lastAllowed?: string;
}

interface PausedRequest {
  requestId: string;
  request: { url: string; urlFragment?: string };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseErrorReason?: string;
  responseHeaders?: HeaderEntry[];
}

const DOCUMENTS: { patterns: { resourceType: 'Document'; requestStage: 'Request' | 'Response' }[] } = {
  patterns: [
    { resourceType: 'Document', requestStage: 'Request' },
    { resourceType: 'Document', requestStage: 'Response' },
  ],
};

/**
 * The shell's side of the app's web views, which it drives as a TV's own browser view: it knows each view by its
 * frame, applies the navigation rule to every document hop of that frame, lets Chromium load the pages and only
 * takes framing headers off the page's own site's answers, runs the app's scripts in any frame of the page, and
 * puts a script in every frame of the page that hands the remote's keys and the document's progress to the app.
 */
export function createWebViewHost(
  context: BrowserContext,
  page: Page,
  appOrigin: string,
  secret: string,
  limits: { pageMemoryBytes: number },
): { handlers: BridgeHandlers; install(): Promise<void> } {
  const views = new Map<string, View>();
  const parents = new Map<string, string>();
  /** Sessions of the out-of-process frames of views, by DevTools target. */
  const frameSessions = new Map<string, { session: CDPSession; view: View }>();
  let pageSession: CDPSession | undefined;
  let intercepting: Promise<void> | undefined;
  let localNetwork: Promise<void> | undefined;

  // Through the shell's own session of the app, which nothing a page does can take down.
  const emit = (event: ShellEvent) => {
    const expression = `window[${JSON.stringify(SHELL_EVENT_HANDLER)}]?.(${JSON.stringify(event)})`;
    void (async () => {
      const session = (pageSession ??= await context.newCDPSession(page));
      await session.send('Runtime.evaluate', { expression });
    })().catch(() => {});
  };

  const viewOfFrame = (frame: Frame) => [...views.values()].find((view) => view.frame === frame);

  /** The view whose frame, or a frame inside whose page, `frameId` is; frames of the page session only. */
  const viewOfFrameId = (frameId: string): { view: View; top: boolean } | undefined => {
    for (let id: string | undefined = frameId, depth = 0; id !== undefined && depth < 64; depth++) {
      const view = [...views.values()].find((each) => each.frameId === id);
      if (view) return { view, top: id === frameId };
      id = parents.get(id);
    }
    return undefined;
  };

  const onPaused = async (session: CDPSession, owner: View | undefined, event: PausedRequest) => {
    const proceed = () => session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
    const found =
      viewOfFrameId(event.frameId) ?? (owner ? { view: owner, top: event.frameId === owner.frameId } : undefined);
    if (!found) return proceed();
    const { view, top } = found;
    const url = event.request.url + (event.request.urlFragment ?? '');
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    if (!atResponse) {
      // The app's own origin never loads in a web view, in no frame of its page: the frame would share its storage.
      const refused = originOf(url) === appOrigin || (top && !mayNavigate(url, view.allowed));
      if (refused) {
        await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {});
        return;
      }
      return proceed();
    }
    const entries = event.responseHeaders ?? [];
    const headers: Record<string, string> = {};
    for (const { name, value } of entries) headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
    if (!top || !forbidsFraming(headers) || !framingLiftedFor(url, view.pageUrl)) return proceed();
    // Chromium checks framing against the headers it received, whatever a continued answer says, so the page
    // is answered from here, with its own body and status and without those headers. (Such an answer has no
    // address of its own, so Chromium takes the page for a public one: see the local network grant below.)
    try {
      const { body, base64Encoded } = (await session.send('Fetch.getResponseBody', { requestId: event.requestId })) as {
        body: string;
        base64Encoded: boolean;
      };
      await session.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: event.responseStatusCode ?? 200,
        responsePhrase: event.responseStatusText || undefined,
        responseHeaders: framableHeaderEntries(entries),
        body: base64Encoded ? body : Buffer.from(body).toString('base64'),
      });
    } catch {
      await proceed();
    }
  };

  const intercept = async (session: CDPSession, owner: View | undefined) => {
    session.on('Fetch.requestPaused', (event) => void onPaused(session, owner, event as unknown as PausedRequest));
    await session.send('Fetch.enable', DOCUMENTS);
  };

  /** An out-of-process frame of a view is a DevTools target of its own: its document loads are paused there. */
  const followFrame = async (view: View) => {
    let session: CDPSession;
    try {
      session = await context.newCDPSession(view.frame);
    } catch {
      return; // in the app's process: the page session sees its loads
    }
    try {
      const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
        targetInfo: { targetId: string; type: string };
      };
      // A frame in the app's own renderer comes back as the page's session: the page session has it already.
      if (targetInfo.type !== 'iframe' || frameSessions.has(targetInfo.targetId)) {
        await session.detach();
        return;
      }
      frameSessions.set(targetInfo.targetId, { session, view });
      session.on('Inspector.targetCrashed', () => {
        if (views.get(view.id) === view) emit({ type: 'webview.error', viewId: view.id, description: PAGE_CRASHED });
      });
      await session.send('Inspector.enable').catch(() => {});
      await intercept(session, view);
    } catch {
      await session.detach().catch(() => {});
    }
  };

  const startIntercepting = async () => {
    const session = (pageSession ??= await context.newCDPSession(page));
    session.on('Page.frameAttached', (event) => {
      const { frameId, parentFrameId } = event as { frameId: string; parentFrameId?: string };
      if (parentFrameId) parents.set(frameId, parentFrameId);
    });
    session.on('Page.frameDetached', (event) => parents.delete((event as { frameId: string }).frameId));
    await session.send('Page.enable');
    const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: FrameTree };
    const walk = (tree: FrameTree) => {
      for (const child of tree.childFrames ?? []) {
        parents.set(child.frame.id, tree.frame.id);
        walk(child);
      }
    };
    walk(frameTree);
    await intercept(session, undefined);
  };

  page.on('framenavigated', (frame) => {
    const view = viewOfFrame(frame);
    if (!view) return;
    void followFrame(view);
    const url = frame.url();
    if (url.startsWith('chrome-error:') || url === 'about:blank') return;
    if (originOf(url) !== appOrigin && mayNavigate(url, view.allowed)) {
      view.lastAllowed = url;
      return;
    }
    // Something the rule refuses got past the delegate (a scheme no request is made for): back to the last page.
    void withLimit(frame.goto(view.lastAllowed ?? 'about:blank', { waitUntil: 'commit' }), SCRIPT_LIMIT_MS).catch(
      () => {},
    );
  });
  page.on('request', (request) => {
    if (!request.isNavigationRequest() || request.redirectedFrom()) return;
    const view = viewOfFrameSafe(request);
    if (view) emit({ type: 'webview.request', viewId: view.id });
  });
  page.on('requestfailed', (request) => {
    if (!request.isNavigationRequest()) return;
    const view = viewOfFrameSafe(request);
    const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // A prevented or abandoned load is no failure the viewer is shown.
    if (view && description !== 'net::ERR_ABORTED') emit({ type: 'webview.error', viewId: view.id, description });
  });
  page.on('framedetached', (frame) => {
    const view = viewOfFrame(frame);
    if (!view) return;
    views.delete(view.id);
    for (const [target, entry] of frameSessions) {
      if (entry.view !== view) continue;
      frameSessions.delete(target);
      void entry.session.detach().catch(() => {});
    }
  });

  /**
   * Asks each page whether it still answers. One that does not within the limit (an endless loop, a renderer
   * that ran out of memory) has its renderer ended, so that it burns nothing any more, and the app is told.
   */
  const watching = new Set<View>();
  /** A blank document of the app's own in the frame element: Chromium ends the renderer the page leaves. */
  const endPage = async (view: View, description: string) => {
    // (Crashing the renderer instead would make the automation library count the whole app as crashed.)
    await pageSession
      ?.send('Runtime.evaluate', {
        expression: `(() => { const f = document.querySelector(${JSON.stringify(selectorOf(view.id))}); if (f) f.src = 'about:blank'; })()`,
      })
      .catch(() => {});
    emit({ type: 'webview.error', viewId: view.id, description });
  };
  const memoryOf = async (view: View): Promise<number> => {
    let most = 0;
    for (const entry of frameSessions.values()) {
      if (entry.view !== view) continue;
      const usage = (await withLimit(entry.session.send('Runtime.getHeapUsage'), HANG_LIMIT_MS)) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      most = Math.max(most, usage.usedSize + (usage.backingStorageSize ?? 0));
    }
    return most;
  };
  const watch = setInterval(() => {
    for (const view of views.values()) {
      if (watching.has(view) || view.frame.isDetached()) continue;
      watching.add(view);
      const url = view.frame.url();
      const current = () => views.get(view.id) === view && view.frame.url() === url;
      void withLimit(view.frame.evaluate('0'), HANG_LIMIT_MS)
        .then(
          async () => {
            const memory = await memoryOf(view).catch(() => 0);
            if (memory > limits.pageMemoryBytes && current()) await endPage(view, PAGE_MEMORY);
          },
          async (error: unknown) => {
            // A navigation under way also fails the question: only silence counts.
            if (!(error instanceof Error) || !error.message.includes('did not answer') || !current()) return;
            await endPage(view, PAGE_HUNG);
          },
        )
        .finally(() => watching.delete(view));
    }
  }, WATCH_PERIOD_MS);
  watch.unref?.();
  page.on('close', () => clearInterval(watch));

  function viewOfFrameSafe(request: { frame(): Frame }): View | undefined {
    try {
      return viewOfFrame(request.frame());
    } catch {
      return undefined; // a service worker's request
    }
  }

  const handlers: BridgeHandlers = {
    'webview.attach': async ({ viewId, allowedHost, pageUrl }) => {
      const id = String(viewId);
      if (!/^[\w-]{1,80}$/.test(id)) throw new Error('a web view id is letters, digits, "-" and "_"');
      const selector = selectorOf(id);
      const element = await page.mainFrame().$(selector);
      const frame = await element?.contentFrame();
      await element?.dispose();
      if (!frame) throw new Error(`no web view frame ${id}`);
      intercepting ??= startIntercepting();
      await intercepting;
      // Pages in a TV's web view reach loopback and LAN addresses (the box's own server, a receiver on the
      // LAN); Chromium asks the top frame's origin for that on behalf of its frames, and the app's frame
      // element lets its web view use it.
      localNetwork ??= context.grantPermissions(['local-network-access'], { origin: appOrigin });
      await localNetwork.catch(() => {});
      const session = pageSession!;
      const { result } = (await session.send('Runtime.evaluate', {
        expression: `document.querySelector(${JSON.stringify(selector)})`,
      })) as { result: { objectId?: string } };
      if (!result.objectId) throw new Error(`no web view frame ${id}`);
      const { node } = (await session.send('DOM.describeNode', { objectId: result.objectId })) as {
        node: { frameId?: string };
      };
      await session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
      if (!node.frameId) throw new Error(`no web view frame ${id}`);
      views.set(id, { id, frame, frameId: node.frameId, allowed: String(allowedHost), pageUrl: String(pageUrl) });
      return { secret };
    },
    'webview.runScript': async ({ viewId, script, returnResult, allFrames }) => {
      const view = views.get(String(viewId));
      if (!view) throw new Error(`no web view ${String(viewId)}`);
      const text = String(script);
      if (allFrames) {
        // The page's frames answer or not; none holds up the others.
        await Promise.all(
          descendants(view.frame).map((frame) => withLimit(frame.evaluate(text), SCRIPT_LIMIT_MS).catch(() => {})),
        );
      }
      const value: unknown = await withLimit(view.frame.evaluate(text), SCRIPT_LIMIT_MS);
      return { value: returnResult ? (value ?? null) : null };
    },
  };

  return {
    handlers,
    install: async () => {
      await context.addInitScript(
        pageScriptSource(webViewFrameScript, { secret, appOrigin, field: FRAME_SIGNAL_FIELD }),
      );
    },
  };
}

interface FrameTree {
  frame: { id: string };
  childFrames?: FrameTree[];
}
