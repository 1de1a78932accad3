import type { FrameSignal } from './contract';

// The shell installs the script with the contract's secret field.
export { FRAME_SIGNAL_FIELD } from './contract';

export interface FrameScriptOptions {
  secret: string;
  appOrigin: string;
  /** `FRAME_SIGNAL_FIELD`, passed in because the script is sent as text and sees no module constants. */
  field: string;
}

/**
 * Runs in every frame of the app's page before the frame's own scripts (the automation library installs it in
 * out-of-process frames too, before they run). In a web view's frames it takes the remote from the page and
 * reports the document's progress to the app.
 *
 * It is the first listener of the window's capture phase, so no page listener runs before it, and it keeps its
 * own references to everything it calls, so nothing the page replaces later reaches it. Messages go to the app
 * with a secret the page never sees, so the page cannot make them up.
 *
 * Self-contained: it is sent to Chromium as text.
 */
export function webViewFrameScript({ secret, appOrigin, field }: FrameScriptOptions): void {
  const ancestors = location.ancestorOrigins;
  // Only frames inside the app's page, and not the app's own frames.
  if (window.top === window || !ancestors || ancestors.length === 0) return;
  if (ancestors[ancestors.length - 1] !== appOrigin || location.origin === appOrigin) return;

  const apply = Reflect.apply;
  const Url = URL;
  const top = window.top!;
  const postMessage = top.postMessage;
  const listen = EventTarget.prototype.addEventListener;
  const prevent = Event.prototype.preventDefault;
  const stop = Event.prototype.stopImmediatePropagation;
  const getter = (proto: object, name: string) => Object.getOwnPropertyDescriptor(proto, name)!.get!;
  const keyOf = getter(KeyboardEvent.prototype, 'key');
  const codeOf = getter(KeyboardEvent.prototype, 'code');
  const keyCodeOf = getter(KeyboardEvent.prototype, 'keyCode');
  const repeatOf = getter(KeyboardEvent.prototype, 'repeat');
  const typeOf = getter(Event.prototype, 'type');
  const send = (signal: FrameSignal) => {
    try {
      apply(postMessage, top, [{ ...signal, [field]: secret }, appOrigin]);
    } catch {
      // The app has gone.
    }
  };

  // The remote belongs to the app: no key of the remote reaches the page, and every press goes to the app. Only
  // the engine's own key events are the remote's (`isTrusted` cannot be forged or redefined); the events a page
  // makes up itself are its own business and never reach the app.
  const onKey = (event: Event) => {
    if (event.isTrusted !== true) return;
    apply(prevent, event, []);
    apply(stop, event, []);
    const type = apply(typeOf, event, []) as string;
    if (type !== 'keydown' && type !== 'keyup') return;
    send({
      kind: 'key',
      type,
      key: apply(keyOf, event, []),
      code: apply(codeOf, event, []),
      keyCode: apply(keyCodeOf, event, []),
      repeat: apply(repeatOf, event, []),
    });
  };
  for (const type of ['keydown', 'keyup', 'keypress']) apply(listen, window, [type, onKey, true]);

  // The rest concerns the web view's own frame only, not the frames inside its page, and only its web pages:
  // Chromium's own error page has nothing to report (the shell reports the failure).
  if (ancestors.length !== 1 || (location.protocol !== 'http:' && location.protocol !== 'https:')) return;

  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  if (nav) {
    const destinationOf = (event: Event) => {
      try {
        return String((event as unknown as { destination: { url: string } }).destination.url);
      } catch {
        return '';
      }
    };
    apply(listen, nav, [
      'navigate',
      (event: Event) => {
        const destination = destinationOf(event);
        let scheme = '';
        try {
          scheme = new Url(destination).protocol;
        } catch {
          // unreadable: prevented below
        }
        // A web view never leaves the web for data:, blob:, about: or javascript: documents.
        if (scheme !== 'http:' && scheme !== 'https:') {
          apply(prevent, event, []);
          return;
        }
        const info = event as unknown as { userInitiated?: boolean; hashChange?: boolean; navigationType?: string };
        // Steps inside the document (pushState, fragments) are no pages of the history.
        let sameDocument = false;
        try {
          sameDocument = (event as unknown as { destination: { sameDocument: boolean } }).destination.sameDocument;
        } catch {
          // counts as a new document
        }
        if (info.hashChange || sameDocument) return;
        send({ kind: 'leave', userStep: info.userInitiated === true && info.navigationType === 'push' });
      },
    ]);
  }

  // `location` cannot be redefined by the page, nor can its properties.
  send({ kind: 'start', url: location.href });

  let sent = 0;
  const progress = (value: number) => {
    if (value <= sent) return;
    sent = value;
    send({ kind: 'progress', value });
  };
  // Images are most of a page's weight: from the document's end to its load event, the bar follows them.
  const images = () => {
    const all = document.images;
    let done = 0;
    for (let i = 0; i < all.length; i++) if (all[i]!.complete) done++;
    return all.length === 0 ? 1 : done / all.length;
  };
  apply(listen, document, ['DOMContentLoaded', () => progress(60 + Math.floor(35 * images())), true]);
  apply(listen, document, [
    'load',
    (event: Event) => {
      if (sent >= 60 && (event.target as Element | null)?.tagName === 'IMG') progress(60 + Math.floor(35 * images()));
    },
    true,
  ]);
  apply(listen, window, [
    'load',
    () => {
      progress(100);
      send({ kind: 'load' });
    },
  ]);
}
