import { describe, expect, it } from 'vitest';
import { type Channel, type ChildTarget, attachFrames } from './devtoolsTargets';

/** A parent session that records what is sent through it and lets the test play DevTools' side. */
function fakeParent() {
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  const listeners = new Map<string, ((params: never) => void)[]>();
  const channel: Channel = {
    send: async (method, params = {}) => {
      sent.push({ method, params: params as Record<string, unknown> });
      return {};
    },
    on: (event, listener) => listeners.set(event, [...(listeners.get(event) ?? []), listener]),
  };
  const fire = (event: string, params: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(params as never);
  };
  /** The messages sent to the child of `sessionId`, decoded. */
  const toChild = (sessionId: string) =>
    sent
      .filter((each) => each.method === 'Target.sendMessageToTarget' && each.params.sessionId === sessionId)
      .map((each) => JSON.parse(String(each.params.message)) as { id: number; method: string });
  return { channel, sent, fire, toChild };
}

const attached = (sessionId: string, type = 'iframe') => ({
  sessionId,
  targetInfo: { targetId: `target-${sessionId}`, type, url: 'http://localhost/' },
  waitingForDebugger: true,
});

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('attachFrames', () => {
  it('holds every frame target at its start until it is set up, set up or not, and lets other targets go', async () => {
    const parent = fakeParent();
    const order: string[] = [];
    const setUp = async (child: ChildTarget) => {
      order.push(`set up ${child.sessionId}`);
      if (child.sessionId === 'failing') throw new Error('gone meanwhile');
    };
    await attachFrames(parent.channel, undefined, setUp, () => {});
    expect(parent.sent[0]).toMatchObject({
      method: 'Target.setAutoAttach',
      params: { autoAttach: true, waitForDebuggerOnStart: true, flatten: false },
    });
    for (const id of ['frame', 'failing']) parent.fire('Target.attachedToTarget', attached(id));
    parent.fire('Target.attachedToTarget', attached('worker', 'worker'));
    await settle();
    expect(order).toEqual(['set up frame', 'set up failing']);
    for (const id of ['frame', 'failing', 'worker']) {
      expect(parent.toChild(id).map((each) => each.method)).toEqual(['Runtime.runIfWaitingForDebugger']);
    }
    expect(parent.sent.some((each) => each.method === 'Target.detachFromTarget')).toBe(true);
  });

  it('answers each command from its own reply, passes events on, and fails what is pending once the target goes', async () => {
    const parent = fakeParent();
    let child: ChildTarget | undefined;
    const gone: ChildTarget[] = [];
    await attachFrames(
      parent.channel,
      'outer',
      async (each) => {
        child = each;
      },
      (each) => gone.push(each),
    );
    parent.fire('Target.attachedToTarget', { ...attached('s1'), waitingForDebugger: false });
    await settle();
    expect(child?.root).toBe('outer');
    const events: unknown[] = [];
    child!.on('Page.frameNavigated', (params) => events.push(params));
    const first = child!.send('Runtime.evaluate', { expression: '1' });
    const second = child!.send('Runtime.evaluate', { expression: '2' });
    const [one, two] = parent.toChild('s1');
    const reply = (message: unknown) =>
      parent.fire('Target.receivedMessageFromTarget', { sessionId: 's1', message: JSON.stringify(message) });
    reply({ id: two!.id, error: { message: 'Cannot find context with specified id' } });
    reply({ id: one!.id, result: { value: 1 } });
    reply({ method: 'Page.frameNavigated', params: { frame: { id: 'f' } } });
    reply('not json at all');
    await expect(first).resolves.toEqual({ value: 1 });
    await expect(second).rejects.toThrow('Cannot find context');
    expect(events).toEqual([{ frame: { id: 'f' } }]);

    const pending = child!.send('Runtime.evaluate', { expression: 'for (;;) {}' });
    parent.fire('Target.detachedFromTarget', { sessionId: 's1' });
    await expect(pending).rejects.toThrow('the frame has gone');
    await expect(child!.send('Page.enable')).rejects.toThrow('the frame has gone');
    expect(gone).toEqual([child]);
  });
});
