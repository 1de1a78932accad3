/*
 * Drives FrameRegistry with DevTools events from fake sessions, so no browser is needed. Events
 * for the app go straight to a FakeChannel, while those of the page's renderer pass through a
 * ChildTarget as JSON messages. The registry's listeners turn both into parents, contexts and view
 * state, which the tests then read through its lookups. Each test calls `registry()` for fresh
 * state, because the events change it in place.
 */
import { describe, expect, it } from 'vitest';
import { FakeChannel, emitFromTarget, fakeChildTarget, mainWorld, testView } from './fakeChannel';
import { FrameRegistry } from './frames';

/**
 * The app (top frame T) with a web view frame F; F's page runs in a renderer of its own, where it has a frame G,
 * and G a frame H. X is a frame the page's renderer runs whose parent was not reported yet.
 */
function registry() {
  const frames = new FrameRegistry();
  const app = new FakeChannel();
  frames.addApp(app);
  // Records T as the parent of F. F gets its view only from the next line, since the tree holds no
  // views.
  frames.learnTree({ frame: { id: 'T' }, childFrames: [{ frame: { id: 'F' } }] });
  frames.views.set('v', testView());
  const page = fakeChildTarget('F', 'F', async () => ({}));
  const pageEndpoint = frames.addTarget(page);
  emitFromTarget(page, 'Page.frameAttached', { frameId: 'G', parentFrameId: 'F' });
  emitFromTarget(page, 'Page.frameAttached', { frameId: 'H', parentFrameId: 'G' });
  for (const [frameId, id] of [
    ['F', 1],
    ['G', 2],
    ['H', 3],
    ['X', 4],
  ] as const) {
    // X gets a context here but no entry among the parents, so a walk up from it ends at once.
    emitFromTarget(page, 'Runtime.executionContextCreated', mainWorld(frameId, id));
  }
  return { frames, app, page, pageEndpoint };
}

describe('FrameRegistry', () => {
  it.each([
    ['F', { top: true }],
    ['G', { top: false }],
    ['H', { top: false }],
    ['T', undefined],
    ['X', undefined],
  ])('frame %s is in the view: %j', (frameId, place) => {
    const { frames } = registry();
    const found = frames.placeOf(frameId);
    // H is reached as H → G → F, and `top` is false because the walk ended on another id than it
    // began with. T has no parent and no view, so it yields undefined.
    expect(found && { top: found.top }).toEqual(place);
    if (found) expect(found.view.id).toBe('v');
  });

  it('takes a frame its page’s renderer reports before its parent is known for a frame of that page', () => {
    const { frames, pageEndpoint } = registry();
    expect(frames.placeFor(pageEndpoint, 'X')).toMatchObject({ top: false, view: { id: 'v' } });
    expect(frames.placeFor(pageEndpoint, 'F')).toMatchObject({ top: true });
    // The app's endpoint has no `child`, hence no root frame to fall back on.
    expect(frames.placeFor(frames.app!, 'X')).toBeUndefined();
  });

  it('finds the frames inside a page, and the document of each in its live renderer', () => {
    const { frames, page, pageEndpoint } = registry();
    const view = frames.views.get('v')!;
    // X is counted once its parent is known.
    expect(frames.framesInside(view).sort()).toEqual(['G', 'H']);
    expect(frames.holderOf('G')).toBe(pageEndpoint);
    // The crash empties this session's contexts and marks it crashed, while the parents stay
    // known.
    emitFromTarget(page, 'Inspector.targetCrashed', {});
    expect(frames.holderOf('G')).toBeUndefined();
    expect(frames.framesInside(view)).toEqual([]);
  });

  it.each([
    ['the app removes the frame element', 'app', undefined, false],
    ['the frame moves to another renderer', 'app', 'swap', true],
    ['the page’s renderer lets the frame go', 'page', undefined, true],
  ])('%s: the view stays: %s', (_, from, reason, stays) => {
    const { frames, app, page } = registry();
    const detached = { frameId: 'F', reason };
    // Only a detach reported by the app's session can delete a view, and the reason `swap` returns
    // before that.
    if (from === 'app') app.emit('Page.frameDetached', detached);
    else emitFromTarget(page, 'Page.frameDetached', detached);
    expect(frames.views.has('v')).toBe(stays);
  });

  it('keeps the address the view’s frame shows, and a new document clears a crash', () => {
    const { frames, app } = registry();
    const view = frames.views.get('v')!;
    view.crashed = true;
    app.emit('Page.navigatedWithinDocument', { frameId: 'F', url: 'https://a.test/#x' });
    expect(view).toMatchObject({ url: 'https://a.test/#x', crashed: true });
    app.emit('Page.frameNavigated', { frame: { id: 'F', url: 'https://a.test/b', urlFragment: '#c' } });
    expect(view).toMatchObject({ url: 'https://a.test/b#c', crashed: false });
  });
});
