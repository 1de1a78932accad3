import { describe, expect, it } from 'vitest';
import { DocumentGuard, refusesDocument, shownDocument } from './documentGuard';
import { FakeChannel, testView } from './fakeChannel';
import { FrameRegistry } from './frames';

const APP = 'http://127.0.0.1:4173';

describe('refusesDocument', () => {
  it.each([
    ['https://site.test/next', true, false],
    ['https://news.site.test/', true, false],
    ['https://other.test/', true, true],
    ['data:text/html,<p>x</p>', true, true],
    [`${APP}/index.html`, true, true],
    // Frames inside the page load what they like, but never the app's origin.
    ['https://other.test/', false, false],
    ['data:text/html,<p>x</p>', false, false],
    [`${APP}/index.html`, false, true],
  ])('%s (view’s own frame: %s) → refused: %s', (url, top, refused) => {
    expect(refusesDocument(url, top, 'site.test', APP)).toBe(refused);
  });
});

describe('shownDocument', () => {
  it.each([
    ['https://site.test/a', 'allowed'],
    ['https://site.test/a#part', 'allowed'],
    ['about:blank', 'left'],
    ['chrome-error://chromewebdata/', 'left'],
    ['https://other.test/', 'refused'],
    ['data:text/html,<p>x</p>', 'refused'],
    ['blob:https://site.test/1234', 'refused'],
    ['about:srcdoc', 'refused'],
    [`${APP}/index.html`, 'refused'],
  ])('%s → %s', (url, meaning) => {
    expect(shownDocument(url, 'site.test', APP)).toBe(meaning);
  });
});

/** A view (frame F, a frame G inside its page) whose document loads are guarded through the app's session. */
function guarded() {
  const frames = new FrameRegistry();
  const app = new FakeChannel(async (method) =>
    method === 'Fetch.getResponseBody' ? { body: '<p>page</p>', base64Encoded: false } : {},
  );
  frames.addApp(app);
  new DocumentGuard(frames, APP).watch(frames.app!);
  frames.views.set('v', testView({ allowed: 'site.test', pageUrl: 'https://site.test/page' }));
  app.emit('Page.frameAttached', { frameId: 'G', parentFrameId: 'F' });
  return { app, frames };
}

const settled = () => new Promise((done) => setTimeout(done, 0));
const xfo = [{ name: 'X-Frame-Options', value: 'DENY' }];

describe('DocumentGuard', () => {
  it.each([
    ['an allowed page in the view’s frame', 'F', 'https://site.test/next', undefined, 'Fetch.continueRequest'],
    ['another site in the view’s frame', 'F', 'https://other.test/', undefined, 'Fetch.failRequest'],
    ['another site in a frame of the page', 'G', 'https://other.test/', undefined, 'Fetch.continueRequest'],
    ['the app’s origin in a frame of the page', 'G', `${APP}/`, undefined, 'Fetch.failRequest'],
    ['a frame of the app itself', 'A', `${APP}/other.html`, undefined, 'Fetch.continueRequest'],
    ['the page’s own site forbidding framing', 'F', 'https://site.test/page', xfo, 'Fetch.fulfillRequest'],
    ['the page’s own site framable', 'F', 'https://site.test/page', [], 'Fetch.continueRequest'],
    ['its site on another port forbidding framing', 'F', 'https://site.test:8443/', xfo, 'Fetch.continueRequest'],
    [
      'a frame of the page’s own site forbidding framing',
      'G',
      'https://player.site.test/',
      xfo,
      'Fetch.fulfillRequest',
    ],
    ['a frame of another site forbidding framing', 'G', 'https://other.test/', xfo, 'Fetch.continueRequest'],
  ])('%s (frame %s)', async (_, frameId, url, responseHeaders, answer) => {
    const { app } = guarded();
    const atResponse = responseHeaders ? { responseStatusCode: 200, responseHeaders } : {};
    app.emit('Fetch.requestPaused', {
      requestId: 'r',
      request: { url },
      frameId,
      resourceType: 'Document',
      ...atResponse,
    });
    await settled();
    const last = app.sent.at(-1)!;
    expect(last.method).toBe(answer);
    if (answer === 'Fetch.fulfillRequest') {
      expect(last.params.responseHeaders).toEqual([]);
      expect(last.params.body).toBe(Buffer.from('<p>page</p>').toString('base64'));
    }
  });

  it('puts the last allowed page back where a refused document got past, else a blank one', () => {
    const { app } = guarded();
    const navigations = () => app.sent.filter(({ method }) => method === 'Page.navigate').map(({ params }) => params);
    app.emit('Page.frameNavigated', { frame: { id: 'F', url: 'data:text/html,<p>first</p>' } });
    expect(navigations()).toEqual([{ frameId: 'F', url: 'about:blank' }]);
    app.emit('Page.frameNavigated', { frame: { id: 'F', url: 'https://site.test/a' } });
    app.emit('Page.navigatedWithinDocument', { frameId: 'F', url: 'https://site.test/a#b' });
    app.emit('Page.frameNavigated', { frame: { id: 'G', url: 'data:text/html,<p>inside</p>' } });
    expect(navigations()).toHaveLength(1);
    app.emit('Page.frameNavigated', { frame: { id: 'F', url: 'blob:https://site.test/1' } });
    expect(navigations()).toEqual([
      { frameId: 'F', url: 'about:blank' },
      { frameId: 'F', url: 'https://site.test/a#b' },
    ]);
  });
});
