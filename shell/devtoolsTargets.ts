import type { CDPSession } from 'playwright-core';

/** One DevTools session, as the shell speaks to it: commands by name, events by name. */
export interface Channel {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (params: never) => void): void;
}

/** A session the automation library opened for the shell, seen as a channel. */
export function channelOf(session: CDPSession): Channel {
  const loose = session as unknown as {
    send(method: string, params?: object): Promise<unknown>;
    on(event: string, listener: (params: never) => void): void;
  };
  return { send: (method, params) => loose.send(method, params), on: (event, listener) => loose.on(event, listener) };
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

interface Pending {
  done(value: unknown): void;
  fail(error: Error): void;
}

/**
 * A child target (a frame in a renderer of its own), spoken to through its parent's session. Its messages go
 * through the parent rather than through a session of the automation library's own, so nothing that happens to
 * the target (its renderer crashing or being killed) can reach anything but this object.
 */
export class ChildTarget implements Channel {
  private next = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(params: never) => void>>();
  private gone = false;

  constructor(
    private readonly parent: Channel,
    readonly sessionId: string,
    readonly targetId: string,
    /** The target id of the outermost child this one is inside (its own when it is that child). */
    readonly root: string,
  ) {}

  get closed(): boolean {
    return this.gone;
  }

  send(method: string, params: object = {}): Promise<unknown> {
    if (this.gone) return Promise.reject(new Error('the frame has gone'));
    const id = ++this.next;
    return new Promise((done, fail) => {
      this.pending.set(id, { done, fail });
      this.parent
        .send('Target.sendMessageToTarget', {
          sessionId: this.sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch((error: unknown) => {
          this.pending.delete(id);
          fail(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  on(event: string, listener: (params: never) => void): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  /** A message of the target, as its parent received it. */
  receive(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message?: string } };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.fail(new Error(message.error.message ?? 'DevTools error'));
      else waiting.done(message.result);
      return;
    }
    if (typeof message.method !== 'string') return;
    for (const listener of this.listeners.get(message.method) ?? []) {
      try {
        listener(message.params as never);
      } catch {
        // one listener's fault is not the others'
      }
    }
  }

  /** The target has gone (detached, crashed, closed): nothing it was asked is ever answered now. */
  close(): void {
    if (this.gone) return;
    this.gone = true;
    for (const waiting of this.pending.values()) waiting.fail(new Error('the frame has gone'));
    this.pending.clear();
  }
}

/** The DevTools types of the workers a page may start: each runs script of the page in a thread of its own. */
export const WORKER_TYPES: readonly string[] = ['worker', 'shared_worker', 'service_worker'];

/**
 * Attaches to every frame target that comes up under `parent`, held at its start until `setUp` has run, so that
 * nothing of it happens before the shell watches it. `root` is the outermost child's id, for children of a child.
 * With `setUpWorker`, the page's workers are attached too (held the same way), so that their memory and their
 * answers can be watched; without it, and for any other kind of target, the target is let go at once.
 */
export async function attachFrames(
  parent: Channel,
  root: string | undefined,
  setUp: (child: ChildTarget) => Promise<void>,
  gone: (child: ChildTarget) => void,
  setUpWorker?: (child: ChildTarget) => Promise<void>,
): Promise<void> {
  const children = new Map<string, ChildTarget>();
  parent.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }: never) => {
    const info = targetInfo as TargetInfo;
    const child = new ChildTarget(parent, sessionId, info.targetId, root ?? info.targetId);
    children.set(sessionId, child);
    const resume = () => {
      if (waitingForDebugger) child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    };
    const setUpThis =
      info.type === 'iframe' ? setUp : setUpWorker && WORKER_TYPES.includes(info.type) ? setUpWorker : undefined;
    if (!setUpThis) {
      resume();
      void parent.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      return;
    }
    void setUpThis(child)
      .catch(() => {})
      .finally(resume);
  });
  parent.on('Target.receivedMessageFromTarget', ({ sessionId, message }: never) => {
    children.get(sessionId)?.receive(message);
  });
  parent.on('Target.detachedFromTarget', ({ sessionId }: never) => {
    const child = children.get(sessionId);
    if (!child) return;
    children.delete(sessionId);
    child.close();
    gone(child);
  });
  const types = setUpWorker ? ['iframe', ...WORKER_TYPES] : ['iframe'];
  await parent.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
    filter: types.map((type) => ({ type })),
  });
}
