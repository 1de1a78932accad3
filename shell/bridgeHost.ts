import {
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
