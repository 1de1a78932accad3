import type { BrowserContext, Page } from 'playwright-core';
import { type BridgeParams, type BridgeResult, SHELL_EVENT_HANDLER, type ShellEvent } from '../../src/platform/bridge';
import type { BridgeHandlers } from '../bridgeHost';
import { type ChildTarget, attachFrames, channelOf } from '../devtoolsTargets';
import { DOCUMENTS, DocumentGuard } from './documentGuard';
import { DocumentLoads } from './documentLoads';
import { type Endpoint, FrameRegistry, type FrameTree, findViewFrame } from './frames';
import { installFrameScript, runScript, runScriptInBest } from './scripts';
import { Watchdog } from './watchdog';

export interface WebViewLimits {
  /** A page whose script memory passes this loses its renderer. */
  pageMemoryBytes: number;
}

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
class WebViewHost {
  private readonly frames = new FrameRegistry();
  private readonly guard: DocumentGuard;
  private readonly loads: DocumentLoads;
  private readonly watchdog: Watchdog;
  private intercepting: Promise<void> | undefined;
  private localNetwork: Promise<void> | undefined;

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly appOrigin: string,
    private readonly secret: string,
    limits: WebViewLimits,
  ) {
    const tell = (event: ShellEvent) => this.tell(event);
    this.guard = new DocumentGuard(this.frames, appOrigin);
    this.loads = new DocumentLoads(this.frames, tell);
    this.watchdog = new Watchdog(this.frames, tell, limits.pageMemoryBytes);
    page.on('close', this.watchdog.start());
  }

  readonly handlers: BridgeHandlers = {
    'webview.attach': (params) => this.attach(params),
    'webview.runScript': (params) => runScript(this.frames, params),
    'webview.runScriptInBest': (params) => runScriptInBest(this.frames, params),
  };

  async install(): Promise<void> {
    await installFrameScript(this.context, this.secret, this.appOrigin);
    const channel = channelOf(await this.context.newCDPSession(this.page));
    this.watchAlso(this.frames.addApp(channel));
    await channel.send('Page.enable');
    await channel.send('Runtime.enable');
    const { frameTree } = (await channel.send('Page.getFrameTree')) as { frameTree: FrameTree };
    this.frames.learnTree(frameTree);
    await attachFrames(channel, undefined, this.setUpFrame, this.frameGone);
  }

  /** Through the shell's own session of the app, which nothing a page does can take down. */
  private tell(event: ShellEvent): void {
    const expression = `window[${JSON.stringify(SHELL_EVENT_HANDLER)}]?.(${JSON.stringify(event)})`;
    void this.frames.app?.channel.send('Runtime.evaluate', { expression }).catch(() => {});
  }

  /** What the guard, the loads and the watchdog watch of a session, beside the registry's own. */
  private watchAlso(endpoint: Endpoint): void {
    this.guard.watch(endpoint);
    this.loads.watch(endpoint);
    this.watchdog.watchCrashes(endpoint);
  }

  /** A frame target in another renderer: watched like the app, held at its start until the watch is in place. */
  private readonly setUpFrame = async (child: ChildTarget): Promise<void> => {
    this.watchAlso(this.frames.addTarget(child));
    await Promise.all([
      child.send('Inspector.enable'),
      child.send('Page.enable'),
      child.send('Runtime.enable'),
      child.send('Network.enable'),
      child.send('Fetch.enable', DOCUMENTS),
      attachFrames(child, child.root, this.setUpFrame, this.frameGone, this.setUpWorker),
    ]);
  };

  /** A worker of a page: its memory counts with the page's, and the watchdog asks it whether it answers. */
  private readonly setUpWorker = async (child: ChildTarget): Promise<void> => {
    this.frames.workers.add(child);
    // A worker's own workers belong to the same page; an engine without them refuses, and nothing is lost.
    await attachFrames(child, child.root, this.setUpFrame, this.frameGone, this.setUpWorker).catch(() => {});
  };

  private readonly frameGone = (child: ChildTarget) => this.frames.forget(child);

  private async attach({
    viewId,
    allowedHost,
    pageUrl,
  }: BridgeParams<'webview.attach'>): Promise<BridgeResult<'webview.attach'>> {
    const id = String(viewId);
    if (!/^[\w-]{1,80}$/.test(id)) throw new Error('a web view id is letters, digits, "-" and "_"');
    const { app } = this.frames;
    if (!app) throw new Error('the web view host is not installed');
    this.intercepting ??= this.guard.startOnApp(app.channel);
    await this.intercepting;
    // Pages in a TV's web view reach loopback and LAN addresses (the box's own server, a receiver on the
    // LAN); Chromium asks the top frame's origin for that on behalf of its frames, and the app's frame
    // element lets its web view use it.
    this.localNetwork ??= this.context.grantPermissions(['local-network-access'], { origin: this.appOrigin });
    await this.localNetwork.catch(() => {});
    const frameId = await findViewFrame(app.channel, id);
    const view = { id, frameId, allowed: String(allowedHost), pageUrl: String(pageUrl), url: '', crashed: false };
    this.frames.views.set(id, view);
    return { secret: this.secret };
  }
}

export function createWebViewHost(
  context: BrowserContext,
  page: Page,
  appOrigin: string,
  secret: string,
  limits: WebViewLimits,
): { handlers: BridgeHandlers; install(): Promise<void> } {
  const host = new WebViewHost(context, page, appOrigin, secret, limits);
  return { handlers: host.handlers, install: () => host.install() };
}
