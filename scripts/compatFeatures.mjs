// The engines the app runs on, and what is newer than the oldest of them: the one list that the lint rule over
// src/ (scripts/compatRule.mjs), the check of the built files (scripts/compatCheck.mjs) and the README's engines
// table go by. The engines themselves are package.json's "browserslist"; Chromium versions are the first that
// shipped each feature without a flag.
import { readFileSync } from 'node:fs';
import browserslist from 'browserslist';

const root = new URL('..', import.meta.url);

/** The browserslist query of the engines the app claims. */
export const ENGINES = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')).browserslist;

/** The oldest Chromium among them (webOS 6's). */
export const OLDEST_CHROMIUM = Math.min(
  ...browserslist(ENGINES)
    .filter((name) => name.startsWith('chrome '))
    .map((name) => Number(name.slice('chrome '.length))),
);

/**
 * Script APIs by the name TypeScript's own declarations give them: `Owner.member` (an interface, a global's
 * constructor type or a namespace, with its member), `*.member` (that member of any built-in), or a bare global.
 */
export const NEWER_APIS = {
  structuredClone: 98,
  'AbortSignal.timeout': 103,
  'AbortSignal.any': 116,
  'AbortSignal.abort': 93,
  'AbortSignal.throwIfAborted': 100,
  'AbortSignal.reason': 98,
  'Promise.withResolvers': 119,
  'Promise.any': 85,
  'Object.hasOwn': 93,
  'Object.groupBy': 117,
  'Map.groupBy': 117,
  'Array.fromAsync': 121,
  '*.at': 92,
  '*.findLast': 97,
  '*.findLastIndex': 97,
  '*.toSorted': 110,
  '*.toReversed': 110,
  '*.toSpliced': 110,
  'String.replaceAll': 85,
  'String.isWellFormed': 111,
  'Element.replaceChildren': 86,
  'Element.checkVisibility': 105,
  'HTMLElement.inert': 102,
  'HTMLInputElement.showPicker': 99,
  'HTMLVideoElement.requestVideoFrameCallback': 83,
  'Crypto.randomUUID': 92,
  'URL.canParse': 120,
  'URL.parse': 126,
  'Response.json': 105,
  'Navigator.wakeLock': 84,
  'Navigator.userActivation': 72,
  'Intl.Segmenter': 87,
  'Intl.DisplayNames': 81,
  'Intl.supportedValuesOf': 99,
  WeakRef: 84,
  FinalizationRegistry: 84,
  AggregateError: 85,
  'Set.union': 122,
  'Set.intersection': 122,
  'Set.difference': 122,
  'Iterator.from': 122,
};

/** Events, as named to `addEventListener` (or as React's `on…` prop). */
export const NEWER_EVENTS = { scrollend: 114, beforetoggle: 114, contentvisibilityautostatechange: 108 };

/** Options of `addEventListener`. */
export const NEWER_LISTENER_OPTIONS = { signal: 90 };

/** Attributes written in JSX that the engine must understand for the markup to mean what it says. */
export const NEWER_ATTRIBUTES = { inert: 102, popover: 114 };

/** The root's mark where the engine lays out no flex gap (src/ui/flexGap.ts sets it), under which the build's
 * styles give flex items margins instead. */
export const WITHOUT_FLEX_GAP = 'html[data-without-flex-gap]';

/** Syntax, by the ESTree node that carries it; `test` narrows a node type to the feature. */
export const NEWER_SYNTAX = [
  { name: 'optional chaining (?.)', chromium: 80, type: 'ChainExpression' },
  { name: 'nullish coalescing (??)', chromium: 80, type: 'LogicalExpression', test: (n) => n.operator === '??' },
  {
    name: 'logical assignment (||= &&= ??=)',
    chromium: 85,
    type: 'AssignmentExpression',
    test: (n) => ['||=', '&&=', '??='].includes(n.operator),
  },
  {
    name: 'private methods and accessors (#m())',
    chromium: 84,
    type: 'MethodDefinition',
    test: (n) => n.key.type === 'PrivateIdentifier',
  },
  {
    name: 'ergonomic brand checks (#x in o)',
    chromium: 91,
    type: 'BinaryExpression',
    test: (n) => n.left.type === 'PrivateIdentifier',
  },
  { name: 'class static blocks', chromium: 94, type: 'StaticBlock' },
  { name: 'top-level await', chromium: 89, type: 'AwaitExpression', test: (_, outside) => outside },
  { name: 'top-level for await', chromium: 89, type: 'ForOfStatement', test: (n, outside) => n.await && outside },
  { name: 'regular expression flag d', chromium: 90, type: 'Literal', test: (n) => n.regex?.flags.includes('d') },
  { name: 'regular expression flag v', chromium: 112, type: 'Literal', test: (n) => n.regex?.flags.includes('v') },
  { name: 'import attributes', chromium: 123, type: 'ImportExpression', test: (n) => !!n.options },
  { name: 'import attributes', chromium: 123, type: 'ImportDeclaration', test: (n) => n.attributes?.length > 0 },
];

const LOGICAL_SHORTHANDS = [
  'margin-block',
  'margin-inline',
  'padding-block',
  'padding-inline',
  'border-block',
  'border-inline',
  'border-block-color',
  'border-block-style',
  'border-block-width',
  'border-inline-color',
  'border-inline-style',
  'border-inline-width',
  'inset',
  'inset-block',
  'inset-inline',
  'inset-block-start',
  'inset-block-end',
  'inset-inline-start',
  'inset-inline-end',
];

/**
 * Style features. `property` matches a declaration's property, `value` its value, `selector` a rule's selector,
 * `atRule` an at-rule's name. A gap counts as a flex gap unless its rule lays out a grid.
 */
export const NEWER_CSS = [
  ...LOGICAL_SHORTHANDS.map((property) => ({ name: property, chromium: 87, property: new RegExp(`^${property}$`) })),
  { name: 'flex gap', chromium: 84, property: /^(row-|column-)?gap$/, flexOnly: true },
  { name: 'aspect-ratio', chromium: 88, property: /^aspect-ratio$/ },
  { name: 'accent-color', chromium: 93, property: /^accent-color$/ },
  { name: 'content-visibility', chromium: 85, property: /^content-visibility$/ },
  { name: 'text-underline-offset', chromium: 87, property: /^text-underline-offset$/ },
  { name: 'text-decoration-thickness', chromium: 89, property: /^text-decoration-thickness$/ },
  { name: 'scrollbar-gutter', chromium: 94, property: /^scrollbar-gutter$/ },
  { name: 'individual transforms', chromium: 104, property: /^(translate|rotate|scale)$/ },
  { name: 'container queries', chromium: 105, property: /^container(-type|-name)?$/ },
  { name: 'text-wrap', chromium: 114, property: /^text-wrap(-mode|-style)?$/ },
  { name: 'overflow: clip', chromium: 90, property: /^overflow(-x|-y)?$/, value: /\bclip\b/ },
  { name: 'viewport units dvh/svh/lvh', chromium: 108, value: /\d(d|s|l)v(h|w|i|b|min|max)\b/ },
  { name: 'container units', chromium: 105, value: /\dcq(w|h|i|b|min|max)\b/ },
  { name: 'lh units', chromium: 109, value: /\dr?lh\b/ },
  { name: 'color-mix()', chromium: 111, value: /\bcolor-mix\(/ },
  { name: 'relative colours', chromium: 119, value: /\b(rgb|hsl|oklch|lab)\(\s*from\b/ },
  { name: 'oklch()/oklab()/lab()/lch()', chromium: 111, value: /\b(oklch|oklab|lab|lch)\(/ },
  { name: ':is()', chromium: 88, selector: /:is\(/ },
  { name: ':where()', chromium: 88, selector: /:where\(/ },
  { name: ':has()', chromium: 105, selector: /:has\(/ },
  { name: ':focus-visible', chromium: 86, selector: /:focus-visible/ },
  { name: ':dir()', chromium: 120, selector: /:dir\(/ },
  { name: ':not() with a list', chromium: 88, selector: /:not\([^()]*,/ },
  { name: 'nesting', chromium: 112, selector: /&/ },
  { name: '@container', chromium: 105, atRule: /^container$/ },
  { name: '@layer', chromium: 99, atRule: /^layer$/ },
  { name: '@property', chromium: 85, atRule: /^property$/ },
  { name: '@supports selector()', chromium: 83, atRule: /^supports$/, params: /selector\(/ },
];

/**
 * What the checks allow although it is newer than some engine the app claims: each only in the files named
 * (`files`), because it is feature-detected (the test `detection`, found in `detectedIn`) with a fallback. A
 * script feature is allowed by the lint rules, a style feature by the check of the built styles.
 */
export const ALLOWED = [
  {
    feature: 'scrollend',
    kind: 'script',
    files: ['src/ui/scrollEnd.ts'],
    detectedIn: ['src/ui/scrollEnd.ts'],
    detection: "'onscrollend' in element",
    fallback: 'the end of a scroll is its scroll events stopping for 100 ms',
  },
  {
    feature: 'inert',
    kind: 'script',
    files: ['src/**/*.tsx'],
    detectedIn: ['src/ui/inert.ts'],
    detection: "'inert' in view.HTMLElement.prototype",
    fallback:
      'installed for the whole page by the screen stack: pointers go through inert parts, Tab walks past them, focus given into one is given back',
  },
  {
    feature: 'requestIdleCallback',
    kind: 'script',
    files: ['src/app/whenQuiet.ts', 'src/search/searchIndex.ts'],
    detectedIn: ['src/app/whenQuiet.ts', 'src/search/searchIndex.ts'],
    detection: "requestIdleCallback === 'function'",
    fallback: 'a timer (Safari 14 has no idle callbacks)',
  },
  {
    feature: 'wakeLock',
    kind: 'script',
    files: ['src/platform/browser.ts'],
    detectedIn: ['src/platform/browser.ts'],
    detection: '!wakeLock',
    fallback: 'none needed: without it the screen saver keeps its own timing',
  },
  {
    feature: 'location.ancestorOrigins',
    kind: 'script',
    files: ['src/platform/webView/frameScript.ts'],
    detectedIn: ['src/platform/webView/frameScript.ts'],
    detection: '!ancestors',
    fallback: "none needed: the script runs only in the shell's Chromium, and leaves a frame alone without it",
  },
  {
    feature: 'flex gap',
    kind: 'style',
    files: ['src/**/*.css'],
    detectedIn: ['src/ui/flexGap.ts', 'scripts/compatCss.ts'],
    detection: 'data-without-flex-gap',
    fallback:
      "the build gives the items of each flex rule with a gap margins under html[data-without-flex-gap], which src/ui/flexGap.ts sets where a flex column's gap is not laid out (the check passes a gap only with its margins)",
  },
  {
    feature: ':focus-visible',
    kind: 'style',
    files: ['src/ui/theme.css'],
    detectedIn: ['src/ui/theme.css'],
    detection: 'button:focus',
    fallback:
      'button:focus and [tabindex]:focus draw the same outline; the build writes :focus-visible as a rule of its own, which older engines drop alone',
  },
  {
    feature: 'text-wrap',
    kind: 'style',
    files: ['src/**/*.css'],
    detectedIn: [],
    detection: undefined,
    fallback: 'none needed: older engines ignore it and wrap lines as usual',
  },
];
