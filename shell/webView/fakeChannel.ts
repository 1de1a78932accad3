import { type Channel, ChildTarget } from '../devtoolsTargets';
import type { View } from './frames';

type Answer = (method: string, params: Record<string, unknown>) => Promise<unknown>;

/** A DevTools session for unit tests: it records what it is sent, answers through `answer`, and emits at will. */
export class FakeChannel implements Channel {
  readonly sent: { method: string; params: Record<string, unknown> }[] = [];
  private readonly listeners = new Map<string, ((params: never) => void)[]>();

  constructor(private readonly answer: Answer = async () => ({})) {}

  send(method: string, params: object = {}): Promise<unknown> {
    const record = params as Record<string, unknown>;
    this.sent.push({ method, params: record });
    return this.answer(method, record);
  }

  on(event: string, listener: (params: never) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  emit(event: string, params: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(params as never);
  }
}

/** A frame target spoken to through a fake parent, whose commands `answer` answers as the target would. */
export function fakeChildTarget(targetId: string, root: string, answer: Answer): ChildTarget {
  const parent = new FakeChannel(async (method, params) => {
    if (method !== 'Target.sendMessageToTarget') return {};
    const {
      id,
      method: asked,
      params: given,
    } = JSON.parse(String(params.message)) as {
      id: number;
      method: string;
      params: Record<string, unknown>;
    };
    answer(asked, given).then(
      (result) => child.receive(JSON.stringify({ id, result })),
      (error: Error) => child.receive(JSON.stringify({ id, error: { message: error.message } })),
    );
    return {};
  });
  const child = new ChildTarget(parent, `session-${targetId}`, targetId, root);
  return child;
}

/** An event of a frame target, as its parent hands it on. */
export function emitFromTarget(child: ChildTarget, method: string, params: unknown): void {
  child.receive(JSON.stringify({ method, params }));
}

/** A main world of `frameId` coming up in the session. */
export const mainWorld = (frameId: string, id: number) => ({ context: { id, auxData: { frameId, isDefault: true } } });

/** A web view on frame F for https://a.test/, not yet at any address; `changes` for what a test needs otherwise. */
export function testView(changes: Partial<View> = {}): View {
  return { id: 'v', frameId: 'F', allowed: 'a.test', pageUrl: 'https://a.test/', url: '', crashed: false, ...changes };
}
