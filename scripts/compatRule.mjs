// The lint rule that reports a use, in the app's code, of a script API, event, listener option or attribute newer
// than the oldest engine the app claims (scripts/compatFeatures.mjs). APIs are known by TypeScript's own
// declarations of them, so an app's method that happens to share a name (a group's `at`) is not one.
import ts from 'typescript';
import {
  NEWER_APIS,
  NEWER_ATTRIBUTES,
  NEWER_EVENTS,
  NEWER_LISTENER_OPTIONS,
  OLDEST_CHROMIUM,
} from './compatFeatures.mjs';

/**
 * Accepts either slash, so .../typescript/lib/lib.dom.d.ts matches on Windows too; a declaration
 * in any other folder does not count as built in.
 */
const BUILT_IN = /[\\/]typescript[\\/]lib[\\/]lib\.[^\\/]*\.d\.ts$/;

/** The name of what declares `declaration`: its interface, class, namespace or global variable. */
function ownerOf(declaration) {
  for (let node = declaration.parent; node; node = node.parent) {
    if (ts.isInterfaceDeclaration(node) || ts.isClassDeclaration(node) || ts.isModuleDeclaration(node)) {
      return node.name?.text;
    }
    // Static members can sit in the type of a global variable: `timeout` inside `declare var
    // AbortSignal: {…}` gets the owner "AbortSignal", the same as an interface member would.
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name)) return node.name.text;
    if (ts.isSourceFile(node)) return '';
  }
  return '';
}

/** The newer API that `symbol` is, if it is one the engines lack. */
function newerApi(symbol, name) {
  const declarations = symbol?.declarations ?? [];
  for (const declaration of declarations) {
    // One symbol can have several declarations, so one outside TypeScript's lib files is passed
    // over, not taken as the answer.
    if (!BUILT_IN.test(declaration.getSourceFile().fileName)) continue;
    const owner = ownerOf(declaration);
    // The exact owner is tried before the wildcard: `at` on an array looks up "Array.at", finds
    // nothing, then "*.at" gives 92. Without an owner the name is a bare global such as
    // `structuredClone`.
    for (const key of owner ? [`${owner}.${name}`, `*.${name}`] : [name]) {
      const chromium = NEWER_APIS[key];
      // A key that is not in the table gives undefined, and that comparison is false, so the
      // search goes on.
      if (chromium > OLDEST_CHROMIUM) return { key, chromium };
    }
  }
  return undefined;
}

/**
 * Goes by the method's name alone, whatever the receiver's type; a bare `addEventListener(…)` is
 * not matched.
 */
const listenerCall = (node) =>
  node.callee.type === 'MemberExpression' && !node.callee.computed && node.callee.property.name === 'addEventListener';

export const newerApiRule = {
  meta: {
    type: 'problem',
    docs: { description: 'APIs newer than the oldest engine the app claims, without their fallback' },
    schema: [{ type: 'object', properties: { allow: { type: 'array', items: { type: 'string' } } } }],
    messages: {
      newer: '{{what}} needs Chromium {{chromium}}; the oldest engine the app claims is Chromium {{oldest}}',
    },
  },
  create(context) {
    const allow = new Set(context.options[0]?.allow ?? []);
    const services = context.sourceCode.parserServices;
    const checker = services?.program?.getTypeChecker();
    // Every finding passes through here, so the threshold and the `allow` option hold for all
    // kinds alike. A feature first shipped in the oldest engine itself is not reported.
    const report = (node, what, feature, chromium) => {
      if (chromium <= OLDEST_CHROMIUM || allow.has(feature)) return;
      context.report({ node, messageId: 'newer', data: { what, chromium, oldest: OLDEST_CHROMIUM } });
    };
    const visitName = (node, name) => {
      // Without type information the API checks are skipped; events, listener options and
      // attributes are still checked, as they need only the syntax.
      if (!checker) return;
      const symbol = checker.getSymbolAtLocation(services.esTreeNodeToTSNodeMap.get(node));
      const found = newerApi(symbol, name);
      // "*.at" is shown as ".at", and `allow` is asked for the last part only:
      // "Navigator.wakeLock" is allowed as "wakeLock".
      if (found) report(node, found.key.replace('*.', '.'), found.key.split('.').pop(), found.chromium);
    };
    return {
      MemberExpression(node) {
        if (!node.computed && node.property.type === 'Identifier') visitName(node.property, node.property.name);
      },
      Identifier(node) {
        const parent = node.parent;
        // The MemberExpression visitor has already handled this name; going on would report
        // `window.structuredClone` twice.
        if (parent.type === 'MemberExpression' && parent.property === node && !parent.computed) return;
        if (parent.type === 'Property' && parent.key === node && !parent.computed) return;
        // Dotted keys can never equal an identifier, so only bare globals get past this lookup,
        // which spares the type checker the other names.
        if (NEWER_APIS[node.name] !== undefined) visitName(node, node.name);
      },
      CallExpression(node) {
        if (!listenerCall(node)) return;
        const [type, , options] = node.arguments;
        if (type?.type === 'Literal' && typeof type.value === 'string' && NEWER_EVENTS[type.value]) {
          report(type, `the '${type.value}' event`, type.value, NEWER_EVENTS[type.value]);
        }
        if (options?.type === 'ObjectExpression') {
          for (const option of options.properties) {
            // Spread elements and quoted keys give undefined and are passed over.
            const name = option.type === 'Property' && option.key.type === 'Identifier' ? option.key.name : undefined;
            if (name && NEWER_LISTENER_OPTIONS[name]) {
              report(option, `the listener option '${name}'`, name, NEWER_LISTENER_OPTIONS[name]);
            }
          }
        }
      },
      JSXAttribute(node) {
        if (node.name.type !== 'JSXIdentifier') return;
        const name = node.name.name;
        if (NEWER_ATTRIBUTES[name]) report(node, `the attribute '${name}'`, name, NEWER_ATTRIBUTES[name]);
        // React's `onScrollEnd` becomes "scrollend", the spelling NEWER_EVENTS uses; a name
        // without a capital after "on" is no event here.
        const event = /^on([A-Z]\w*)$/.exec(name)?.[1]?.toLowerCase();
        if (event && NEWER_EVENTS[event]) report(node, `the '${event}' event`, event, NEWER_EVENTS[event]);
      },
    };
  },
};

export default { meta: { name: 'pexal-compat' }, rules: { 'newer-api': newerApiRule } };
