// The oldest engine the app claims (Chromium 79: webOS 6; Tizen 6.5 is 85), stood in for on this machine's
// Chromium: a script put before every script of every page and frame that takes away what that engine does not
// have. The engine's own newer behaviour that no script can take away (what the `inert` attribute does to the
// pointer and to Tab) is modelled instead: every time the old engine would have let the pointer or Tab into an
// inert part, the page records it, and the tests read the record.

/** A property the old engine lacks: its owner (a path from the global object), its name, the Chromium it came in. */
type Newer = readonly [owner: string, name: string, since: number];

/**
 * What the old engine lacks of the objects the app and its libraries could touch. `mediaSession` is older on
 * desktop Chromium (73) but absent from the TV systems' builds of 79 and 85. `Element.prototype.checkVisibility`
 * (105) stays: the test tool's own script reads it in the page, and the app's compatibility check covers it.
 */
export const NEWER_APIS: readonly Newer[] = [
  ['globalThis', 'structuredClone', 98],
  ['globalThis', 'reportError', 95],
  ['globalThis', 'scheduler', 94],
  ['globalThis', 'WeakRef', 84],
  ['globalThis', 'FinalizationRegistry', 84],
  ['globalThis', 'AggregateError', 85],
  ['globalThis', 'Iterator', 122],
  ['globalThis', 'VideoDecoder', 94],
  ['globalThis', 'AudioDecoder', 94],
  ['globalThis', 'VideoFrame', 94],
  ['globalThis', 'EncodedVideoChunk', 94],
  ['Array.prototype', 'at', 92],
  ['Array.prototype', 'findLast', 97],
  ['Array.prototype', 'findLastIndex', 97],
  ['Array.prototype', 'toSorted', 110],
  ['Array.prototype', 'toReversed', 110],
  ['Array.prototype', 'toSpliced', 110],
  ['Array.prototype', 'with', 110],
  ['Array', 'fromAsync', 121],
  ['TypedArray.prototype', 'at', 92],
  ['TypedArray.prototype', 'findLast', 97],
  ['TypedArray.prototype', 'findLastIndex', 97],
  ['TypedArray.prototype', 'toSorted', 110],
  ['TypedArray.prototype', 'toReversed', 110],
  ['TypedArray.prototype', 'with', 110],
  ['String.prototype', 'at', 92],
  ['String.prototype', 'replaceAll', 85],
  ['String.prototype', 'isWellFormed', 111],
  ['String.prototype', 'toWellFormed', 111],
  ['Object', 'hasOwn', 93],
  ['Object', 'groupBy', 117],
  ['Map', 'groupBy', 117],
  ['Set.prototype', 'union', 122],
  ['Set.prototype', 'intersection', 122],
  ['Set.prototype', 'difference', 122],
  ['Set.prototype', 'symmetricDifference', 122],
  ['Set.prototype', 'isSubsetOf', 122],
  ['Set.prototype', 'isSupersetOf', 122],
  ['Set.prototype', 'isDisjointFrom', 122],
  ['IteratorPrototype', 'map', 122],
  ['IteratorPrototype', 'filter', 122],
  ['IteratorPrototype', 'take', 122],
  ['IteratorPrototype', 'drop', 122],
  ['IteratorPrototype', 'flatMap', 122],
  ['IteratorPrototype', 'reduce', 122],
  ['IteratorPrototype', 'toArray', 122],
  ['IteratorPrototype', 'forEach', 122],
  ['IteratorPrototype', 'some', 122],
  ['IteratorPrototype', 'every', 122],
  ['IteratorPrototype', 'find', 122],
  ['Promise', 'any', 85],
  ['Promise', 'withResolvers', 119],
  ['Atomics', 'waitAsync', 87],
  ['AbortSignal', 'timeout', 103],
  ['AbortSignal', 'any', 116],
  ['AbortSignal', 'abort', 93],
  ['AbortSignal.prototype', 'throwIfAborted', 100],
  ['AbortSignal.prototype', 'reason', 98],
  ['Crypto.prototype', 'randomUUID', 92],
  ['URL', 'canParse', 120],
  ['URL', 'parse', 126],
  ['Response', 'json', 105],
  ['Navigator.prototype', 'wakeLock', 84],
  ['Navigator.prototype', 'mediaSession', 73],
  ['Navigator.prototype', 'userAgentData', 90],
  ['Navigator.prototype', 'scheduling', 87],
  ['HTMLElement.prototype', 'inert', 102],
  ['HTMLElement.prototype', 'popover', 114],
  ['HTMLElement.prototype', 'showPopover', 114],
  ['HTMLElement.prototype', 'hidePopover', 114],
  ['HTMLElement.prototype', 'togglePopover', 114],
  ['Element.prototype', 'replaceChildren', 86],
  ['Element.prototype', 'getAnimations', 84],
  ['Document.prototype', 'getAnimations', 84],
  ['Document.prototype', 'replaceChildren', 86],
  ['DocumentFragment.prototype', 'replaceChildren', 86],
  ['HTMLVideoElement.prototype', 'requestVideoFrameCallback', 83],
  ['HTMLVideoElement.prototype', 'cancelVideoFrameCallback', 83],
  ['ResizeObserverEntry.prototype', 'devicePixelContentBoxSize', 84],
  ['MediaSource', 'canConstructInDedicatedWorker', 108],
  ['CSS', 'highlights', 105],
  ['Intl', 'DisplayNames', 81],
  ['Intl', 'Segmenter', 87],
  ['Intl', 'supportedValuesOf', 99],
  ['Intl', 'DurationFormat', 129],
  ['Intl.NumberFormat.prototype', 'formatRange', 106],
  ['Intl.NumberFormat.prototype', 'formatRangeToParts', 106],
  // The end of a scroll as an event: its handler attribute here, its dispatch below.
  ['globalThis', 'onscrollend', 114],
  ['Window.prototype', 'onscrollend', 114],
  ['Document.prototype', 'onscrollend', 114],
  ['Element.prototype', 'onscrollend', 114],
  ['HTMLElement.prototype', 'onscrollend', 114],
  ['SVGElement.prototype', 'onscrollend', 114],
  ['MathMLElement.prototype', 'onscrollend', 114],
];

/** CSS properties the old engine does not know, with the Chromium each came in. */
export const NEWER_CSS_PROPERTIES: readonly (readonly [name: string, since: number])[] = [
  ['aspect-ratio', 88],
  ['inset', 87],
  ['inset-inline', 87],
  ['inset-block', 87],
  ['inset-inline-start', 87],
  ['inset-inline-end', 87],
  ['inset-block-start', 87],
  ['inset-block-end', 87],
  ['margin-inline', 87],
  ['margin-block', 87],
  ['padding-inline', 87],
  ['padding-block', 87],
  ['border-inline', 87],
  ['border-block', 87],
  ['border-start-start-radius', 89],
  ['border-start-end-radius', 89],
  ['border-end-start-radius', 89],
  ['border-end-end-radius', 89],
  ['container', 105],
  ['container-type', 105],
  ['container-name', 105],
  ['content-visibility', 85],
  ['contain-intrinsic-size', 83],
  ['accent-color', 93],
  ['color-scheme', 81],
  ['translate', 104],
  ['rotate', 104],
  ['scale', 104],
  ['scrollbar-gutter', 94],
  ['scrollbar-width', 121],
  ['scrollbar-color', 121],
  ['text-wrap', 114],
  ['text-wrap-mode', 130],
  ['text-underline-offset', 87],
  ['text-decoration-thickness', 89],
  ['counter-set', 85],
  ['overflow-clip-margin', 90],
  ['appearance', 84],
  ['font-synthesis', 97],
  ['animation-composition', 112],
  ['text-emphasis', 99],
  ['white-space-collapse', 114],
  ['hyphenate-character', 106],
  ['forced-color-adjust', 89],
  ['mask-image', 120],
  ['view-transition-name', 111],
  ['field-sizing', 123],
  ['interactivity', 135],
];

/** Parts of values the old engine does not parse: newer units, functions and keywords, as patterns. */
export const NEWER_CSS_VALUES: readonly (readonly [pattern: string, since: number])[] = [
  ['\\d(?:d|s|l)v(?:h|w|i|b|min|max)\\b', 108],
  ['\\dcq(?:w|h|i|b|min|max)\\b', 105],
  ['\\dr?lh\\b', 109],
  ['\\b(?:color-mix|oklch|oklab|lab|lch|hwb|light-dark|color)\\(', 101],
  ['\\b(?:round|mod|rem|sin|cos|tan|asin|acos|atan|atan2|pow|sqrt|hypot|log|exp|abs|sign)\\(', 111],
];

/** Where the page records each time the old engine would have let the pointer, Tab or a focus into an inert part. */
export const INERT_REACH = '__pexalInertReach';

export interface InertReach {
  /** How it got there: a Tab press, a pointer press, a script's focus call. */
  by: 'tab' | 'pointer' | 'focus';
  /** The element it would have reached: its tag, test id and text, to name it. */
  element: string;
}

function oldEngine(
  apis: readonly Newer[],
  cssProperties: readonly (readonly [string, number])[],
  cssValues: readonly (readonly [string, number])[],
  reachField: string,
): void {
  const own = (object: object, name: string) => Object.prototype.hasOwnProperty.call(object, name);
  const scope = globalThis as unknown as Record<string, unknown>;
  const ownerOf = (path: string): object | undefined => {
    if (path === 'globalThis') return globalThis;
    if (path === 'TypedArray.prototype') return Object.getPrototypeOf(Int8Array.prototype) as object;
    if (path === 'IteratorPrototype') return Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]()));
    let at: unknown = globalThis;
    for (const step of path.split('.')) at = at == null ? undefined : (at as Record<string, unknown>)[step];
    return typeof at === 'object' || typeof at === 'function' ? (at as object) || undefined : undefined;
  };

  // The objects and methods, wherever on the chain of prototypes each is defined.
  for (const [path, name] of apis) {
    for (let at = ownerOf(path); at; at = Object.getPrototypeOf(at) as object | undefined) {
      if (own(at, name)) delete (at as Record<string, unknown>)[name];
    }
  }

  // No end of a scroll ever reaches the page: the first listener of all stops each one where it starts.
  const addListener = EventTarget.prototype.addEventListener;
  addListener.call(window, 'scrollend', (event) => event.stopImmediatePropagation(), true);

  // Listener options the old engine does not know are ignored, as it ignores any unknown member.
  EventTarget.prototype.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (typeof options === 'object' && options !== null && 'signal' in options) {
      const known: AddEventListenerOptions = { capture: options.capture, once: options.once };
      if (options.passive !== undefined) known.passive = options.passive;
      options = known;
    }
    return addListener.call(this, type, listener, options);
  };

  // CSS.supports answers as the old engine's parser would: what it does not know is a declaration it drops.
  const supports = CSS.supports.bind(CSS);
  const unknownProperties = new Set(cssProperties.map(([name]) => name));
  const unknownValues = cssValues.map(([pattern]) => new RegExp(pattern, 'i'));
  const known = (property: string, value: string) =>
    !unknownProperties.has(property.trim().toLowerCase()) && !unknownValues.some((pattern) => pattern.test(value));
  const NEVER = '(pexal-unknown-property: 0)';
  CSS.supports = function (conditionOrProperty: string, value?: string): boolean {
    if (value !== undefined) return known(conditionOrProperty, value) && supports(conditionOrProperty, value);
    // `selector()` came in 83; each declaration the old engine does not know turns false, the rest as before.
    const condition = String(conditionOrProperty)
      .replace(/selector\((?:[^()]|\([^()]*\))*\)/gi, NEVER)
      .replace(/\(\s*([-a-z]+)\s*:((?:[^()]|\([^()]*\))*)\)/gi, (whole, property: string, text: string) =>
        known(property, text) ? whole : NEVER,
      );
    return supports(condition);
  } as typeof CSS.supports;

  // The attribute `inert`, which this engine honours whatever a script does: each time an engine without it would
  // have let the pointer, Tab or a focus call into an inert part, the page records it.
  const reached: { by: string; element: string }[] = [];
  Object.defineProperty(scope, reachField, { value: reached, enumerable: false });
  const name = (el: Element) => {
    const id = el.getAttribute('data-testid');
    const kind =
      typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
    const text = (el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 40);
    return `${el.tagName.toLowerCase()}${kind}${id ? `[data-testid=${id}]` : ''}${text ? ` "${text}"` : ''}`;
  };
  const inInert = (el: Element) => el.closest('[inert]') !== null;
  const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility === 'visible';
  const FOCUSABLE =
    'a[href], area[href], button, input, select, textarea, iframe, summary, [tabindex], [contenteditable=""], [contenteditable="true"]';
  const tabStops = () =>
    Array.from(document.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && shown(el),
    );

  addListener.call(window, 'keydown', (event) => {
    const press = event as KeyboardEvent;
    if (press.key !== 'Tab' || press.altKey || press.ctrlKey || press.metaKey) return;
    // Where an engine without inert moves the focus: the next stop in document order, inert or not.
    const stops = tabStops();
    const at = document.activeElement instanceof HTMLElement ? stops.indexOf(document.activeElement) : -1;
    const next = press.shiftKey ? stops[(at === -1 ? stops.length : at) - 1] : stops[at + 1];
    // Decided once every listener has had the press: the page may have moved the focus itself.
    setTimeout(() => {
      if (!press.defaultPrevented && next && inInert(next)) reached.push({ by: 'tab', element: name(next) });
    });
  });

  addListener.call(
    window,
    'pointerdown',
    (event) => {
      const { clientX: x, clientY: y } = event as PointerEvent;
      // Without inert, an inert part takes a pointer wherever it is drawn and its style lets pointers in; the
      // innermost such element is named.
      const under = Array.from(document.querySelectorAll('[inert], [inert] *')).filter((el) => {
        const box = el.getBoundingClientRect();
        if (x < box.left || x >= box.right || y < box.top || y >= box.bottom) return false;
        return getComputedStyle(el).pointerEvents !== 'none' && shown(el);
      });
      const innermost = under[under.length - 1];
      if (innermost) reached.push({ by: 'pointer', element: name(innermost) });
    },
    true,
  );

  const focus = HTMLElement.prototype.focus;
  HTMLElement.prototype.focus = function (this: HTMLElement, options?: FocusOptions) {
    if (inInert(this) && this.matches(FOCUSABLE) && shown(this)) reached.push({ by: 'focus', element: name(this) });
    return focus.call(this, options);
  };
}

/** The script, as the pages get it. */
export const OLD_ENGINE_SCRIPT = `(${oldEngine.toString()})(${JSON.stringify(NEWER_APIS)}, ${JSON.stringify(
  NEWER_CSS_PROPERTIES,
)}, ${JSON.stringify(NEWER_CSS_VALUES)}, ${JSON.stringify(INERT_REACH)});`;
