/**
 * The function the shell installs in the page, apart from the rest of the bridge (bridge.ts): the start only asks
 * whether it is there, and the shell's own code loads only where it is.
 */

/** Name of the function the shell installs in the page. */
export const BRIDGE_BINDING = '__pexalShellBridge';

/** Takes one call of the bridge's contract (bridge.ts) and answers with its reply. */
export type BridgeFunction = (call: object) => Promise<unknown>;

export function bridgeFunction(): BridgeFunction | undefined {
  if (typeof window === 'undefined' || window.top !== window.self) return undefined;
  const fn = (window as unknown as Record<string, unknown>)[BRIDGE_BINDING];
  return typeof fn === 'function' ? (fn as BridgeFunction) : undefined;
}

export function hasShellBridge(): boolean {
  return bridgeFunction() !== undefined;
}
