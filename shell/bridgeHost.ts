import type { CDPSession } from 'playwright-core';
import {
  BRIDGE_BINDING,
  BRIDGE_REFUSED,
  type BridgeCall,
  type BridgeCaller,
  type BridgeMethod,
  type BridgeParams,
  type BridgeReply,
  type BridgeResult,
  isTrustedBridgeCaller,
} from '../src/platform/bridge';

export type BridgeHandlers = {
  [M in BridgeMethod]?: (params: BridgeParams<M>) => Promise<BridgeResult<M>>;
};

/** Answers one bridge call: refused unless it comes from the app's own top frame, else its handler's result. */
export async function answerBridgeCall(
  caller: BridgeCaller,
  call: unknown,
  appOrigin: string,
  handlers: BridgeHandlers,
): Promise<BridgeReply> {
  if (!isTrustedBridgeCaller(caller, appOrigin)) return { ok: false, error: BRIDGE_REFUSED };
  if (typeof call !== 'object' || call === null) return { ok: false, error: 'bridge call without a message' };
  const { method, params } = call as Partial<BridgeCall>;
  if (typeof method !== 'string' || !Object.prototype.hasOwnProperty.call(handlers, method)) {
    return { ok: false, error: `unknown bridge method ${String(method)}` };
  }
  const handler = handlers[method as BridgeMethod] as ((p: unknown) => Promise<unknown>) | undefined;
  if (!handler) return { ok: false, error: `unknown bridge method ${method}` };
  try {
    const result = await handler(typeof params === 'object' && params !== null ? params : {});
    return { ok: true, result } as BridgeReply;
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** The raw DevTools binding under the bridge, and the app's function that takes the shell's answers. */
const RAW_BINDING = '__pexalShellBridgeSend';
const REPLY_FUNCTION = '__pexalShellReply';

interface BridgeNames {
  raw: string;
  reply: string;
  bridge: string;
  appOrigin: string;
}

/**
 * Runs in every document of the app's own renderer before its scripts: the app's top frame gets the bridge as a
 * function that returns a promise; every other document loses the raw binding before anything of its own runs.
 * Self-contained: it is sent to Chromium as text.
 */
function bridgeWrapper({ raw, reply, bridge, appOrigin }: BridgeNames): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const send = scope[raw] as ((payload: string) => void) | undefined;
  try {
    delete scope[raw];
  } catch {
    // not deletable: the host still refuses calls from here
  }
  if (typeof send !== 'function' || window.top !== window || location.origin !== appOrigin) return;
  const pending = new Map<number, (answer: unknown) => void>();
  let next = 0;
  Object.defineProperty(window, reply, {
    value: (id: number, answer: unknown) => {
      const done = pending.get(id);
      if (!done) return;
      pending.delete(id);
      done(answer);
    },
  });
  Object.defineProperty(window, bridge, {
    value: (call: unknown) =>
      new Promise((done) => {
        const id = ++next;
        pending.set(id, done);
        send(JSON.stringify({ id, call }));
      }),
  });
}

/**
 * A function of the shell as a script for Chromium, called with `argument`. The TypeScript runner may name
 * functions through a helper of its own, which the page does not have, so it gets a stand-in.
 */
export function pageScriptSource<T>(fn: (argument: T) => void, argument: T): string {
  return `(() => { const __name = (target) => target; (${fn.toString()})(${JSON.stringify(argument)}); })();`;
}

interface ContextInfo {
  id: number;
  origin: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

/**
 * Exposes the bridge in the app's own renderer only, through DevTools' own binding of the app's target: frames of
 * other sites run in other renderers and never get it. A call is answered only when it comes from the main world
 * of the app's top frame.
 */
export async function exposeBridge(session: CDPSession, appOrigin: string, handlers: BridgeHandlers): Promise<void> {
  const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const topFrameId = frameTree.frame.id;
  const contexts = new Map<number, { top: boolean; origin: string }>();
  session.on('Runtime.executionContextCreated', (event) => {
    const { context } = event as { context: ContextInfo };
    contexts.set(context.id, {
      top: context.auxData?.isDefault === true && context.auxData.frameId === topFrameId,
      origin: context.origin,
    });
  });
  session.on('Runtime.executionContextDestroyed', (event) => {
    contexts.delete((event as { executionContextId: number }).executionContextId);
  });
  session.on('Runtime.executionContextsCleared', () => contexts.clear());
  session.on('Runtime.bindingCalled', (event) => {
    const { name, payload, executionContextId } = event as {
      name: string;
      payload: string;
      executionContextId: number;
    };
    if (name !== RAW_BINDING) return;
    let message: { id?: unknown; call?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id !== 'number') return;
    const context = contexts.get(executionContextId);
    const caller: BridgeCaller = { isTopFrame: context?.top === true, url: context?.origin ?? '' };
    void answerBridgeCall(caller, message.call, appOrigin, handlers).then((reply) =>
      session
        .send('Runtime.callFunctionOn', {
          functionDeclaration: `function (id, reply) { const answer = window[${JSON.stringify(REPLY_FUNCTION)}]; if (typeof answer === 'function') answer(id, reply); }`,
          executionContextId,
          arguments: [{ value: message.id }, { value: reply }],
        })
        .catch(() => {}),
    );
  });
  await session.send('Page.enable');
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: RAW_BINDING });
  const names: BridgeNames = { raw: RAW_BINDING, reply: REPLY_FUNCTION, bridge: BRIDGE_BINDING, appOrigin };
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: pageScriptSource(bridgeWrapper, names),
  });
}
