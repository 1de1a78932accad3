import type { Channel, ChildTarget } from '../devtoolsTargets';

/** One web view of the app, as the shell knows it. */
export interface View {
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
export interface Endpoint {
  channel: Channel;
  child?: ChildTarget;
  /** The main world of each frame this target runs, by frame id. */
  contexts: Map<string, number>;
  crashed: boolean;
}

/** Where a frame stands: in the page of `view`, as its own frame (`top`) or a frame inside it. */
export interface FramePlace {
  view: View;
  top: boolean;
}

export interface FrameTree {
  frame: { id: string };
  childFrames?: FrameTree[];
}

interface ContextEvent {
  context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
}

/** How deep a chain of frames is followed up to its web view, whatever a page nests. */
const MOST_NESTED = 64;

/** The frame element of a web view in the app's document. */
export function selectorOf(viewId: string): string {
  return `iframe[data-pexal-web-view="${viewId}"]`;
}

/**
 * What the host knows of one app page's web views and frames: the views by id, each frame's parent, and the
 * sessions it watches them through. Filled from the events of those sessions only.
 */
export class FrameRegistry {
  readonly views = new Map<string, View>();
  /** Newest last: where a frame has a document in two (while it moves between renderers), the newer counts. */
  readonly endpoints = new Set<Endpoint>();
  private readonly parents = new Map<string, string>();
  /** The workers the views' pages started, in whichever renderer (their `root` is their page's frame target). */
  readonly workers = new Set<ChildTarget>();
  /** The shell's own session of the app, which nothing a page does can take down. */
  app: Endpoint | undefined;

  viewWithFrame(frameId: string): View | undefined {
    for (const view of this.views.values()) if (view.frameId === frameId) return view;
    return undefined;
  }

  /** The view whose frame, or a frame inside whose page, `frameId` is. */
  placeOf(frameId: string): FramePlace | undefined {
    for (let id: string | undefined = frameId, depth = 0; id !== undefined && depth < MOST_NESTED; depth++) {
      const view = this.viewWithFrame(id);
      if (view) return { view, top: id === frameId };
      id = this.parents.get(id);
    }
    return undefined;
  }

  /**
   * The place of a frame a target reports: where the frame itself is not known yet (its parent's report has not
   * come), the view of the target's outermost frame.
   */
  placeFor(endpoint: Endpoint, frameId: string): FramePlace | undefined {
    const place = this.placeOf(frameId);
    if (place) return place;
    const owner = this.viewOfTarget(endpoint);
    return owner ? { view: owner, top: frameId === owner.frameId } : undefined;
  }

  /** The view a frame target's outermost frame is in; none for the app's own session. */
  viewOfTarget(endpoint: Endpoint): View | undefined {
    const root = endpoint.child?.root;
    return root === undefined ? undefined : this.placeOf(root)?.view;
  }

  /** The live session that holds the frame's current document, if one does. */
  holderOf(frameId: string): Endpoint | undefined {
    let holder: Endpoint | undefined;
    for (const endpoint of this.endpoints) if (!endpoint.crashed && endpoint.contexts.has(frameId)) holder = endpoint;
    return holder;
  }

  /** The frames inside a view's page (not its own), in whichever renderer each runs. */
  framesInside(view: View): string[] {
    const frames = new Set<string>();
    for (const endpoint of this.endpoints) {
      if (endpoint.crashed) continue;
      for (const frameId of endpoint.contexts.keys()) {
        const place = this.placeOf(frameId);
        if (place?.view === view && !place.top) frames.add(frameId);
      }
    }
    return [...frames];
  }

  /** The live frame targets of a view's page: its renderers other than the app's. */
  targetsOf(view: View): Endpoint[] {
    return [...this.endpoints].filter((endpoint) => !endpoint.crashed && this.viewOfTarget(endpoint) === view);
  }

  /** The parent of a frame, where its attachment has been reported. */
  parentOf(frameId: string): string | undefined {
    return this.parents.get(frameId);
  }

  /** The live workers of a view's page. */
  workersOf(view: View): ChildTarget[] {
    return [...this.workers].filter((worker) => !worker.closed && this.placeOf(worker.root)?.view === view);
  }

  /** The app's own session, watched from now on. */
  addApp(channel: Channel): Endpoint {
    this.app = { channel, contexts: new Map(), crashed: false };
    this.watch(this.app);
    return this.app;
  }

  /** A frame target in another renderer, watched from now on, its renderer's crashes included. */
  addTarget(child: ChildTarget): Endpoint {
    const endpoint: Endpoint = { channel: child, child, contexts: new Map(), crashed: false };
    this.watch(endpoint);
    child.on('Inspector.targetCrashed', () => {
      endpoint.crashed = true;
      endpoint.contexts.clear();
    });
    child.on('Inspector.targetReloadedAfterCrash', () => {
      endpoint.crashed = false;
    });
    return endpoint;
  }

  /** A frame or worker target that has gone (detached, closed). */
  forget(child: ChildTarget): void {
    for (const endpoint of this.endpoints) if (endpoint.child === child) this.endpoints.delete(endpoint);
    this.workers.delete(child);
  }

  /** The frames the app's document already has when the host starts watching it. */
  learnTree(tree: FrameTree): void {
    for (const child of tree.childFrames ?? []) {
      this.parents.set(child.frame.id, tree.frame.id);
      this.learnTree(child);
    }
  }

  /** What every watched target reports of its documents and worlds, and of its frames. */
  private watch(endpoint: Endpoint): void {
    const { channel, contexts } = endpoint;
    this.endpoints.add(endpoint);
    channel.on('Runtime.executionContextCreated', ({ context: created }: ContextEvent) => {
      const frameId = created.auxData?.frameId;
      if (frameId && created.auxData?.isDefault === true) contexts.set(frameId, created.id);
    });
    channel.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => {
      for (const [frameId, id] of contexts) if (id === executionContextId) contexts.delete(frameId);
    });
    channel.on('Runtime.executionContextsCleared', () => contexts.clear());
    channel.on('Page.frameAttached', ({ frameId, parentFrameId }: { frameId: string; parentFrameId?: string }) => {
      if (parentFrameId) this.parents.set(frameId, parentFrameId);
    });
    channel.on('Page.frameDetached', ({ frameId, reason }: { frameId: string; reason?: string }) =>
      this.detached(endpoint, frameId, reason),
    );
    channel.on('Page.frameNavigated', ({ frame }: { frame: { id: string; url: string; urlFragment?: string } }) =>
      this.shown(frame.id, frame.url + (frame.urlFragment ?? ''), true),
    );
    channel.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) =>
      this.shown(frameId, url, false),
    );
  }

  private detached(endpoint: Endpoint, frameId: string, reason: string | undefined): void {
    // A frame that only moves to another renderer stays.
    if (reason === 'swap') return;
    this.parents.delete(frameId);
    if (endpoint !== this.app) return;
    const view = this.viewWithFrame(frameId);
    if (view) this.views.delete(view.id);
  }

  /** A document of a view's own frame (a new one, or the same one at another address). */
  private shown(frameId: string, url: string, newDocument: boolean): void {
    const view = this.viewWithFrame(frameId);
    if (!view) return;
    view.url = url;
    if (newDocument) view.crashed = false;
  }
}

/** The frame id of a web view's frame element in the app's document. */
export async function findViewFrame(app: Channel, viewId: string): Promise<string> {
  const { result } = (await app.send('Runtime.evaluate', {
    expression: `document.querySelector(${JSON.stringify(selectorOf(viewId))})`,
  })) as { result: { objectId?: string } };
  if (!result.objectId) throw new Error(`no web view frame ${viewId}`);
  const { node } = (await app.send('DOM.describeNode', { objectId: result.objectId })) as {
    node: { frameId?: string };
  };
  await app.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
  if (!node.frameId) throw new Error(`no web view frame ${viewId}`);
  return node.frameId;
}
