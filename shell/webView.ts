import type { BrowserContext, Page } from 'playwright-core';
import { SHELL_EVENT_HANDLER, type ShellEvent } from '../src/platform/bridge';
import { FRAME_SIGNAL_FIELD, webViewFrameScript } from '../src/platform/webView/frameScript';
import { framingLiftedFor, mayNavigate } from '../src/platform/webView/navigationRule';
import { type BridgeHandlers, pageScriptSource } from './bridgeHost';
import { type Channel, type ChildTarget, attachFrames, channelOf } from './devtoolsTargets';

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

/** How long a question to a frame that is between documents waits before it is asked again. */
const NEXT_TRY_MS = 50;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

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

interface View {
  id: string;
  /** DevTools' id of the frame: it stays with the element whatever the page names itself or loads. */
  frameId: string;
  allowed: string;
  pageUrl: string;
  /** The address the frame shows, as DevTools last reported it. */
  url: string;
  /** The last address the frame showed that the rule allows, to go back to when something slipped past. */
  lastAllowed?: string;
  /** The page's renderer has gone: nothing is asked of it until the frame shows a new document. */
  crashed: boolean;
}

/**
 * A DevTools session the host watches frames through: the app's own target, or a frame target in another
 * renderer. Each is a session of the shell's own, so one that dies (a page's renderer crashed) takes only itself.
 */
interface Endpoint {
  channel: Channel;
  child?: ChildTarget;
  /** The main world of each frame this target runs, by frame id. */
  contexts: Map<string, number>;
  crashed: boolean;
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

interface ContextEvent {
  context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
}

interface EvaluateAnswer {
  result?: { value?: unknown; objectId?: string };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

const DOCUMENTS: { patterns: { resourceType: 'Document'; requestStage: 'Request' | 'Response' }[] } = {
  patterns: [
    { resourceType: 'Document', requestStage: 'Request' },
    { resourceType: 'Document', requestStage: 'Response' },
  ],
};

/** The most document requests of web views remembered at once, for the failures that end them. */
const REQUESTS_KEPT = 256;

/**
 * The shell's side of the app's web views, which it drives as a TV's own browser view: it knows each view by its
 * frame, applies the navigation rule to every document hop of that frame, lets Chromium load the pages and only
 * takes framing headers off the page's own site's answers, runs the app's scripts in any frame of the page, and
 * puts a script in every frame of the page that hands the remote's keys and the document's progress to the app.
 *
 * Frames are watched and driven through DevTools sessions of the shell's own, one per target, never through the
 * automation library's page and frame objects: the library takes a crash of any frame's renderer for a crash of
 * the whole app and answers nothing on that page again, while the app lives on in its own renderer.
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
  /** Newest last: where a frame has a document in two (while it moves between renderers), the newer counts. */
  const endpoints = new Set<Endpoint>();
  /** Document requests of web view frames, by request id, for the failures that end them. */
  const documentRequests = new Map<string, string>();
  let app: Endpoint | undefined;
  let intercepting: Promise<void> | undefined;
  let localNetwork: Promise<void> | undefined;

  // Through the shell's own session of the app, which nothing a page does can take down.
  const emit = (event: ShellEvent) => {
    const expression = `window[${JSON.stringify(SHELL_EVENT_HANDLER)}]?.(${JSON.stringify(event)})`;
    void app?.channel.send('Runtime.evaluate', { expression }).catch(() => {});
  };

  const viewWithFrame = (frameId: string) => [...views.values()].find((view) => view.frameId === frameId);

  /** The view whose frame, or a frame inside whose page, `frameId` is. */
  const viewOfFrameId = (frameId: string): { view: View; top: boolean } | undefined => {
    for (let id: string | undefined = frameId, depth = 0; id !== undefined && depth < 64; depth++) {
      const view = viewWithFrame(id);
      if (view) return { view, top: id === frameId };
      id = parents.get(id);
    }
    return undefined;
  };

  /**
   * Runs `expression` in the main world of the frame's current document; past `ms` the page counts as silent.
   * A document that goes away as it is asked (a navigation) hands the question to the next one, within the same
   * time; `waitForDocument` also waits for a first one (else a frame without a document fails at once).
   */
  const evaluateIn = async (
    frameId: string,
    expression: string,
    ms: number,
    { byValue = true, waitForDocument = true }: { byValue?: boolean; waitForDocument?: boolean } = {},
  ): Promise<unknown> => {
    const deadline = Date.now() + ms;
    for (;;) {
      let holder: Endpoint | undefined;
      for (const endpoint of endpoints) if (!endpoint.crashed && endpoint.contexts.has(frameId)) holder = endpoint;
      const left = deadline - Date.now();
      if (!holder) {
        if (!waitForDocument || left < NEXT_TRY_MS) throw new Error('the frame has no document now');
        await sleep(NEXT_TRY_MS);
        continue;
      }
      let answer: EvaluateAnswer;
      try {
        answer = (await withLimit(
          holder.channel.send('Runtime.evaluate', {
            expression,
            contextId: holder.contexts.get(frameId),
            // What is not asked for is not copied: a page object may not even be copyable.
            returnByValue: byValue,
            awaitPromise: true,
          }),
          Math.max(1, left),
        )) as EvaluateAnswer;
      } catch (error) {
        const gone = error instanceof Error && /cannot find context|context was destroyed/i.test(error.message);
        if (!gone || deadline - Date.now() < NEXT_TRY_MS) throw error;
        await sleep(NEXT_TRY_MS);
        continue;
      }
      const objectId = answer.result?.objectId;
      if (objectId) void holder.channel.send('Runtime.releaseObject', { objectId }).catch(() => {});
      const failure = answer.exceptionDetails;
      if (failure) throw new Error(failure.exception?.description ?? failure.text ?? 'the script failed');
      return answer.result?.value;
    }
  };

  /** The frames inside a view's page (not its own), in whichever renderer each runs. */
  const framesInside = (view: View): string[] => {
    const frames = new Set<string>();
    for (const endpoint of endpoints) {
      if (endpoint.crashed) continue;
      for (const frameId of endpoint.contexts.keys()) {
        const found = viewOfFrameId(frameId);
        if (found?.view === view && !found.top) frames.add(frameId);
      }
    }
    return [...frames];
  };

  const onPaused = async (endpoint: Endpoint, event: PausedRequest) => {
    const { channel } = endpoint;
    const proceed = () => channel.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
    const root = endpoint.child?.root;
    const owner = root === undefined ? undefined : viewOfFrameId(root)?.view;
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
        await channel.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {});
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
      const { body, base64Encoded } = (await channel.send('Fetch.getResponseBody', { requestId: event.requestId })) as {
        body: string;
        base64Encoded: boolean;
      };
      await channel.send('Fetch.fulfillRequest', {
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

  /** A document of a view's own frame (a new one, or the same one at another address). */
  const navigated = (endpoint: Endpoint, frameId: string, url: string, newDocument: boolean) => {
    const view = viewWithFrame(frameId);
    if (!view) return;
    view.url = url;
    if (newDocument) view.crashed = false;
    if (url.startsWith('chrome-error:') || url === 'about:blank') return;
    if (originOf(url) !== appOrigin && mayNavigate(url, view.allowed)) {
      view.lastAllowed = url;
      return;
    }
    // Something the rule refuses got past the delegate (a scheme no request is made for): back to the last page.
    void withLimit(
      endpoint.channel.send('Page.navigate', { frameId, url: view.lastAllowed ?? 'about:blank' }),
      SCRIPT_LIMIT_MS,
    ).catch(() => {});
  };

  /** What every watched target reports: its documents and worlds, its frames, its document loads. */
  const watchEndpoint = (endpoint: Endpoint) => {
    const { channel, contexts } = endpoint;
    endpoints.add(endpoint);
    channel.on('Runtime.executionContextCreated', ({ context: created }: ContextEvent) => {
      const frameId = created.auxData?.frameId;
      if (frameId && created.auxData?.isDefault === true) contexts.set(frameId, created.id);
    });
    channel.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => {
      for (const [frameId, id] of contexts) if (id === executionContextId) contexts.delete(frameId);
    });
    channel.on('Runtime.executionContextsCleared', () => contexts.clear());
    channel.on('Page.frameAttached', ({ frameId, parentFrameId }: { frameId: string; parentFrameId?: string }) => {
      if (parentFrameId) parents.set(frameId, parentFrameId);
    });
    channel.on('Page.frameDetached', ({ frameId, reason }: { frameId: string; reason?: string }) => {
      // A frame that only moves to another renderer stays.
      if (reason === 'swap') return;
      parents.delete(frameId);
      if (endpoint !== app) return;
      const view = viewWithFrame(frameId);
      if (view) views.delete(view.id);
    });
    channel.on('Page.frameNavigated', ({ frame }: { frame: { id: string; url: string; urlFragment?: string } }) =>
      navigated(endpoint, frame.id, frame.url + (frame.urlFragment ?? ''), true),
    );
    channel.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) =>
      navigated(endpoint, frameId, url, false),
    );
    channel.on(
      'Network.requestWillBeSent',
      ({
        requestId,
        frameId,
        type,
        redirectResponse,
      }: {
        requestId: string;
        frameId?: string;
        type?: string;
        redirectResponse?: unknown;
      }) => {
        if (type !== 'Document' || !frameId) return;
        const view = viewWithFrame(frameId);
        if (!view) return;
        // The same load may be reported by the app's session and by the frame's: it counts once.
        const known = documentRequests.has(requestId);
        documentRequests.set(requestId, view.id);
        if (documentRequests.size > REQUESTS_KEPT) documentRequests.delete(documentRequests.keys().next().value!);
        if (!known && !redirectResponse) emit({ type: 'webview.request', viewId: view.id });
      },
    );
    channel.on('Network.loadingFinished', ({ requestId }: { requestId: string }) => documentRequests.delete(requestId));
    channel.on('Network.loadingFailed', ({ requestId, errorText }: { requestId: string; errorText?: string }) => {
      const viewId = documentRequests.get(requestId);
      if (viewId === undefined) return;
      documentRequests.delete(requestId);
      const description = errorText || 'net::ERR_FAILED';
      // A prevented or abandoned load is no failure the viewer is shown.
      if (views.has(viewId) && description !== 'net::ERR_ABORTED') {
        emit({ type: 'webview.error', viewId, description });
      }
    });
    channel.on('Fetch.requestPaused', (event: PausedRequest) => void onPaused(endpoint, event));
  };

  /** A frame target in another renderer: watched like the app, held at its start until the watch is in place. */
  const setUpFrame = async (child: ChildTarget): Promise<void> => {
    const endpoint: Endpoint = { channel: child, child, contexts: new Map(), crashed: false };
    watchEndpoint(endpoint);
    child.on('Inspector.targetCrashed', () => {
      endpoint.crashed = true;
      endpoint.contexts.clear();
      const view = viewOfFrameId(child.targetId)?.view;
      if (!view || view.crashed) return;
      // The view goes as a TV's web view goes, whole, whichever of its page's renderers died (the page's own, or
      // that of a frame of another site inside it). Dead frames keep their documents until the app loads another
      // page (retry, or a new screen): the automation library fails on a crashed frame that is sent back to the
      // app's own renderer (a blank document), so none is.
      view.crashed = true;
      emit({ type: 'webview.error', viewId: view.id, description: PAGE_CRASHED });
      if (child.targetId !== view.frameId) {
        // The page itself still runs behind the error view: it is silenced.
        const pause = "for (const media of document.querySelectorAll('video,audio')) media.pause()";
        for (const frameId of [view.frameId, ...framesInside(view)]) {
          void evaluateIn(frameId, pause, SCRIPT_LIMIT_MS, { waitForDocument: false }).catch(() => {});
        }
      }
    });
    child.on('Inspector.targetReloadedAfterCrash', () => {
      endpoint.crashed = false;
    });
    await Promise.all([
      child.send('Inspector.enable'),
      child.send('Page.enable'),
      child.send('Runtime.enable'),
      child.send('Network.enable'),
      child.send('Fetch.enable', DOCUMENTS),
      attachFrames(child, child.root, setUpFrame, frameGone),
    ]);
  };
  const frameGone = (child: ChildTarget) => {
    for (const endpoint of endpoints) if (endpoint.child === child) endpoints.delete(endpoint);
  };

  /** Document loads of the app's own renderer are watched from the first web view on. */
  const startIntercepting = async () => {
    const { channel } = app!;
    await channel.send('Network.enable');
    await channel.send('Fetch.enable', DOCUMENTS);
  };

  /**
   * Asks each page every second whether it still answers. One that does not within the limit (an endless loop, a
   * renderer that ran out of memory) has its renderer ended, so that it burns nothing any more, and the app is told.
   */
  const watching = new Set<View>();
  /** A blank document of the app's own in the frame element: Chromium ends the renderer the page leaves. */
  const endPage = async (view: View, description: string) => {
    await app?.channel
      .send('Runtime.evaluate', {
        expression: `(() => { const f = document.querySelector(${JSON.stringify(selectorOf(view.id))}); if (f) f.src = 'about:blank'; })()`,
      })
      .catch(() => {});
    emit({ type: 'webview.error', viewId: view.id, description });
  };
  const memoryOf = async (view: View): Promise<number> => {
    let most = 0;
    for (const endpoint of endpoints) {
      const root = endpoint.child?.root;
      if (endpoint.crashed || root === undefined || viewOfFrameId(root)?.view !== view) continue;
      const usage = (await withLimit(endpoint.channel.send('Runtime.getHeapUsage'), HANG_LIMIT_MS)) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      most = Math.max(most, usage.usedSize + (usage.backingStorageSize ?? 0));
    }
    return most;
  };
  const watch = setInterval(() => {
    for (const view of views.values()) {
      if (watching.has(view) || view.crashed) continue;
      watching.add(view);
      const url = view.url;
      const current = () => views.get(view.id) === view && view.url === url && !view.crashed;
      void evaluateIn(view.frameId, '0', HANG_LIMIT_MS, { waitForDocument: false })
        .then(
          async () => {
            const memory = await memoryOf(view).catch(() => 0);
            if (memory > limits.pageMemoryBytes && current()) await endPage(view, PAGE_MEMORY);
          },
          async (error: unknown) => {
            // A navigation under way, or a frame without a document, also fails the question: only silence counts.
            if (!(error instanceof Error) || !error.message.includes('did not answer') || !current()) return;
            await endPage(view, PAGE_HUNG);
          },
        )
        .finally(() => watching.delete(view));
    }
  }, WATCH_PERIOD_MS);
  watch.unref?.();
  page.on('close', () => clearInterval(watch));

  const handlers: BridgeHandlers = {
    'webview.attach': async ({ viewId, allowedHost, pageUrl }) => {
      const id = String(viewId);
      if (!/^[\w-]{1,80}$/.test(id)) throw new Error('a web view id is letters, digits, "-" and "_"');
      if (!app) throw new Error('the web view host is not installed');
      const { channel } = app;
      intercepting ??= startIntercepting();
      await intercepting;
      // Pages in a TV's web view reach loopback and LAN addresses (the box's own server, a receiver on the
      // LAN); Chromium asks the top frame's origin for that on behalf of its frames, and the app's frame
      // element lets its web view use it.
      localNetwork ??= context.grantPermissions(['local-network-access'], { origin: appOrigin });
      await localNetwork.catch(() => {});
      const { result } = (await channel.send('Runtime.evaluate', {
        expression: `document.querySelector(${JSON.stringify(selectorOf(id))})`,
      })) as { result: { objectId?: string } };
      if (!result.objectId) throw new Error(`no web view frame ${id}`);
      const { node } = (await channel.send('DOM.describeNode', { objectId: result.objectId })) as {
        node: { frameId?: string };
      };
      await channel.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
      if (!node.frameId) throw new Error(`no web view frame ${id}`);
      views.set(id, {
        id,
        frameId: node.frameId,
        allowed: String(allowedHost),
        pageUrl: String(pageUrl),
        url: '',
        crashed: false,
      });
      return { secret };
    },
    'webview.runScript': async ({ viewId, script, returnResult, allFrames }) => {
      const view = views.get(String(viewId));
      if (!view) throw new Error(`no web view ${String(viewId)}`);
      const text = String(script);
      if (allFrames) {
        // The page's frames answer or not; none holds up the others.
        await Promise.all(
          framesInside(view).map((frameId) =>
            evaluateIn(frameId, text, SCRIPT_LIMIT_MS, { byValue: false }).catch(() => {}),
          ),
        );
      }
      const value = await evaluateIn(view.frameId, text, SCRIPT_LIMIT_MS, { byValue: returnResult === true });
      return { value: returnResult ? (value ?? null) : null };
    },
  };

  return {
    handlers,
    install: async () => {
      await context.addInitScript(
        pageScriptSource(webViewFrameScript, { secret, appOrigin, field: FRAME_SIGNAL_FIELD }),
      );
      const channel = channelOf(await context.newCDPSession(page));
      app = { channel, contexts: new Map(), crashed: false };
      watchEndpoint(app);
      await channel.send('Page.enable');
      await channel.send('Runtime.enable');
      const { frameTree } = (await channel.send('Page.getFrameTree')) as { frameTree: FrameTree };
      const walk = (tree: FrameTree) => {
        for (const child of tree.childFrames ?? []) {
          parents.set(child.frame.id, tree.frame.id);
          walk(child);
        }
      };
      walk(frameTree);
      await attachFrames(channel, undefined, setUpFrame, frameGone);
    },
  };
}

interface FrameTree {
  frame: { id: string };
  childFrames?: FrameTree[];
}
