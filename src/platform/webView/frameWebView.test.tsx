/*
 * Drives both web views through a real iframe element and compares the signals they emit, as text
 * and in order. For BrowserWebView the frame's load event is dispatched by hand. For ShellWebView
 * a fake bridge answers the calls, and the tests play both remaining senders: the shell, through
 * its window handler, and the frame script, through message events carrying the secret. The shell
 * tests await setRule before sending anything and end with cleanup, because the bridge and the
 * handler live on the shared window.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_BINDING, SHELL_EVENT_HANDLER, type ShellEvent, ShellEvents } from '../bridge';
import { BrowserWebView } from './browserWebView';
import { FRAME_SIGNAL_FIELD, type WebView, type WebViewSignal } from './contract';
import { RefusedAddress, WebViewNames } from './frameWebView';
import { ShellWebView } from './shellWebView';

/** The signals as text, in the order the view gave them. */
function record(view: WebView): { events: string[]; stop: () => void } {
  const events: string[] = [];
  const text = (signal: WebViewSignal) => {
    switch (signal.kind) {
      case 'start':
        return 'started';
      case 'progress':
        return `progress ${signal.percent}`;
      case 'load':
        return 'finished';
      case 'error':
        return `error ${signal.code} ${signal.detail}`;
    }
  };
  // The listener pushes into the very array that is returned, so a test can look at it at any
  // moment, or empty it in place, without subscribing again.
  const stop = view.listen((signal) => events.push(text(signal)));
  return { events, stop };
}

function framed() {
  const view = new BrowserWebView('browser-view');
  const { events, stop } = record(view);
  const frame = document.createElement('iframe');
  // An iframe has a contentWindow only while it is in a document, so it is appended before the
  // view gets it.
  document.body.append(frame);
  view.attach(frame);
  const loaded = async () => {
    frame.dispatchEvent(new Event('load'));
    // A zero timer runs after the promise callbacks already queued, so whatever the load event set
    // off that way is done before the test goes on.
    await new Promise((done) => setTimeout(done, 0));
  };
  return { view, events, stop, frame, loaded };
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
    // Emptied by length, since the listener holds this same array. The next load event comes
    // without a call to load: src is set but no load is pending, so the view adds the missing
    // start and there is no progress 10.
    events.length = 0;
    await loaded();
    expect(events).toEqual(['started', 'progress 100', 'finished']);
  });

  it.each(['', 'site.test/page', 'javascript:alert(1)', 'about:blank', 'data:text/html,x'])(
    'refuses %j and reports nothing',
    async (url) => {
      const { view, events, frame } = framed();
      await expect(view.load(url)).rejects.toBeInstanceOf(RefusedAddress);
      // A refusal must come before the frame is touched: with src set, a later load event would be
      // reported as a page.
      expect(frame.hasAttribute('src')).toBe(false);
      expect(events).toEqual([]);
    },
  );

  it('lets no signal through once the listener has stopped', async () => {
    const { view, events, stop, loaded } = framed();
    await view.load('https://site.test/');
    // The start and progress 10 were emitted by load itself, before this point; the progress 100
    // and finish that the load event brings are the ones that must be missing.
    stop();
    await loaded();
    expect(events).toEqual(['started', 'progress 10']);
  });
});

describe('WebViewNames', () => {
  it('names each web view of a platform apart', () => {
    const names = new WebViewNames();
    const made = [names.next(), names.next(), names.next()];
    // A set drops duplicates, so three entries mean three different names. Shell events are
    // matched to a view by this name alone.
    expect(new Set(made).size).toBe(3);
    for (const name of made) expect(name).toMatch(/^pexal-web-view-[0-9a-z]+-\d+$/);
  });
});

describe('ShellWebView', () => {
  const SECRET = 'run-secret';

  function shellView() {
    const calls: { method: string; params: Record<string, unknown> }[] = [];
    const bridge = async (call: { method: string; params: Record<string, unknown> }) => {
      calls.push(call);
      if (call.method === 'webview.attach') return { ok: true, result: { secret: SECRET } };
      return { ok: true, result: { value: null } };
    };
    // Configurable, so that cleanup can delete the binding and the next test can define it again.
    Object.defineProperty(window, BRIDGE_BINDING, { value: bridge, configurable: true });
    const view = new ShellWebView('shell-view', new ShellEvents());
    const { events } = record(view);
    const button = document.createElement('button');
    const frame = document.createElement('iframe');
    document.body.append(button, frame);
    button.focus();
    view.attach(frame);
    // The source defaults to the view's own frame. Passing null is not the same as leaving it out:
    // a default replaces only undefined, so null gives a message with no source.
    const signal = (data: Record<string, unknown>, source: MessageEventSource | null = frame.contentWindow) =>
      window.dispatchEvent(new MessageEvent('message', { data: { ...data, [FRAME_SIGNAL_FIELD]: SECRET }, source }));
    const shellEvent = (event: ShellEvent) =>
      (window as unknown as Record<string, (e: ShellEvent) => void>)[SHELL_EVENT_HANDLER]!(event);
    const cleanup = () => {
      view.attach(null);
      frame.remove();
      button.remove();
      delete (window as unknown as Record<string, unknown>)[BRIDGE_BINDING];
    };
    return { view, events, frame, button, calls, signal, shellEvent, cleanup };
  }

  it('reports a load from the shell and the page: started, rising progress, finished, or the failure', async () => {
    const { view, events, signal, shellEvent, cleanup } = shellView();
    await view.setRule('site.test', 'https://site.test/');
    shellEvent({ type: 'webview.request', viewId: view.viewId });
    signal({ kind: 'start', url: 'https://site.test/' });
    signal({ kind: 'progress', value: 70 });
    // Falls behind the 70 already reported, so it must leave no trace: progress only rises within
    // one load.
    signal({ kind: 'progress', value: 60 });
    signal({ kind: 'load' });
    shellEvent({ type: 'webview.request', viewId: 'another-view' });
    shellEvent({
      type: 'webview.error',
      viewId: view.viewId,
      code: 'connectionRefused',
      detail: 'net::ERR_CONNECTION_REFUSED',
    });
    // The failed load's document may still start (an HTTP error page); the error stands until the next request.
    signal({ kind: 'start', url: 'https://site.test/error' });
    // The single progress 10 shows that the request for another-view was passed over. The error is
    // followed by a finish, which closes the load for the screen, and the late start after it adds
    // nothing.
    expect(events).toEqual([
      'progress 10',
      'started',
      'progress 30',
      'progress 70',
      'progress 100',
      'finished',
      'error connectionRefused net::ERR_CONNECTION_REFUSED',
      'finished',
    ]);
    cleanup();
  });

  it('takes no message without the secret, and page events only from its own frame', async () => {
    const { view, events, frame, cleanup } = shellView();
    await view.setRule('site.test', 'https://site.test/');
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { kind: 'start', url: 'https://site.test/', [FRAME_SIGNAL_FIELD]: 'guessed' },
        source: frame.contentWindow,
      }),
    );
    window.dispatchEvent(new MessageEvent('message', { data: { kind: 'load' }, source: frame.contentWindow }));
    // A frame inside the page has the secret (the shell's script runs there too) but is not the view's frame.
    window.dispatchEvent(
      new MessageEvent('message', { data: { kind: 'load', [FRAME_SIGNAL_FIELD]: SECRET }, source: window }),
    );
    expect(events).toEqual([]);
    cleanup();
  });

  it('hands a key the page caught to the app, with the focus back on the app', async () => {
    const { view, button, frame, signal, cleanup } = shellView();
    await view.setRule('site.test', 'https://site.test/');
    const seen: string[] = [];
    button.addEventListener('keydown', (event) => seen.push(`${event.key} ${event.keyCode}`));
    // Takes the focus off the button, so that the last check proves it was brought back rather
    // than never moved.
    frame.focus();
    // The null source is not the view's frame, yet the key must arrive: keys are accepted on the
    // secret alone, while page events also need the right source.
    signal({ kind: 'key', type: 'keydown', key: 'Escape', code: 'Escape', keyCode: 27, repeat: false }, null);
    signal({ kind: 'key', type: 'keyup', key: 'Escape', code: 'Escape', keyCode: 27, repeat: false }, null);
    // One entry for two signals, because the button listens for keydown only.
    expect(seen).toEqual(['Escape 27']);
    expect(document.activeElement).toBe(button);
    cleanup();
  });

  it.each([
    // [page events, pages back can go to]
    [['start A'], 0],
    [['start A', 'user', 'start B', 'user', 'start C'], 2],
    // The page's own steps (a redirect by script, a reload) take the place of its entry.
    [['start A', 'start B', 'page', 'start C'], 0],
    [['start A', 'user', 'start B', 'start B2'], 1],
    // Back, then the page goes forward again by itself: the next back closes.
    [['start A', 'user', 'start B', 'back', 'start A', 'page', 'start B'], 0],
    [['start A', 'user', 'start B', 'back', 'start A'], 0],
  ] as const)('history of %j has %d pages to go back to', async (steps, expected) => {
    const { view, frame, signal, cleanup } = shellView();
    await view.setRule('site.test', 'https://site.test/');
    for (const step of steps) {
      if (step === 'user') signal({ kind: 'leave', userStep: true });
      else if (step === 'page') signal({ kind: 'leave', userStep: false });
      else if (step === 'back') await view.goBack();
      else signal({ kind: 'start', url: `https://site.test/${step.slice(6)}` });
    }
    // Counts by really going back until nothing is left. Each step is answered with a start at the
    // address goBack put in src, as the frame's new document would report it. For A, B, C reached
    // by the viewer that is C to B to A, so 2.
    let pages = 0;
    while (await view.canGoBack()) {
      await view.goBack();
      pages++;
      signal({ kind: 'start', url: frame.getAttribute('src')! });
    }
    expect(pages).toBe(expected);
    cleanup();
  });

  it('goes back to the page before, and keeps at most 50 pages', async () => {
    const { view, frame, signal, cleanup } = shellView();
    await view.setRule('site.test', 'https://site.test/');
    for (let i = 0; i < 60; i++) {
      // The first page needs no leave, since an empty history takes any start; each later one must
      // be the viewer's step or it would replace the page before.
      if (i > 0) signal({ kind: 'leave', userStep: true });
      signal({ kind: 'start', url: `https://site.test/${i}` });
    }
    await view.goBack();
    expect(frame.getAttribute('src')).toBe('https://site.test/58');
    signal({ kind: 'start', url: 'https://site.test/58' });
    // Starts at 1 for the step back already made above.
    let pages = 1;
    while (await view.canGoBack()) {
      await view.goBack();
      signal({ kind: 'start', url: frame.getAttribute('src')! });
      pages++;
    }
    // Of pages 0 to 59 the limit of 50 keeps 10 to 59, so there are 49 steps from 59 down to 10.
    expect(pages).toBe(49);
    expect(frame.getAttribute('src')).toBe('https://site.test/10');
    cleanup();
  });
});
