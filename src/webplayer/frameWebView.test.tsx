import { describe, expect, it } from 'vitest';
import { BrowserWebView, RefusedAddress } from './frameWebView';

function framed() {
  const view = new BrowserWebView();
  const events: string[] = [];
  view.setDelegate({
    pageStarted: () => events.push('started'),
    progress: (percent) => events.push(`progress ${percent}`),
    pageFinished: () => events.push('finished'),
    resourceError: (text) => events.push(`error ${text}`),
  });
  const frame = document.createElement('iframe');
  document.body.append(frame);
  view.attach(frame);
  const loaded = async () => {
    frame.dispatchEvent(new Event('load'));
    await new Promise((done) => setTimeout(done, 0));
  };
  return { view, events, frame, loaded };
}

describe('BrowserWebView', () => {
  it('ignores the empty first document, then reports a load from start to finish', async () => {
    const { view, events, frame, loaded } = framed();
    await loaded();
    expect(events).toEqual([]);
    await view.load('https://site.test/player.html');
    expect(frame.getAttribute('src')).toBe('https://site.test/player.html');
    await loaded();
    expect(events).toEqual(['started', 'progress 10', 'progress 100', 'finished']);
  });

  it('reports a page reached inside the frame as started once it has loaded', async () => {
    const { view, events, loaded } = framed();
    await view.load('https://site.test/');
    await loaded();
    events.length = 0;
    await loaded();
    expect(events).toEqual(['started', 'progress 100', 'finished']);
  });

  it.each(['', 'site.test/page', 'javascript:alert(1)', 'about:blank', 'data:text/html,x'])(
    'refuses %j and reports nothing',
    async (url) => {
      const { view, events, frame } = framed();
      await expect(view.load(url)).rejects.toBeInstanceOf(RefusedAddress);
      expect(frame.hasAttribute('src')).toBe(false);
      expect(events).toEqual([]);
    },
  );

  it('lets no event through once the delegate is taken away', async () => {
    const { view, events, loaded } = framed();
    await view.load('https://site.test/');
    view.setDelegate(undefined);
    await loaded();
    expect(events).toEqual(['started', 'progress 10']);
  });
});
