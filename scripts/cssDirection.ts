import type { Plugin } from 'vite';

/**
 * For engines without `:dir()`, the CSS minifier writes each side of a logical property twice and chooses
 * between them with a fixed list of right-to-left languages. That list holds "ku", which this app writes left
 * to right, and the language is not what decides the direction here: the root element's `dir` is. So each such
 * selector is rewritten to start from the root's `dir` instead.
 */
const LIST = String.raw`:(?:-webkit-any|-moz-any|is)\((?::lang\([a-z-]+\),?)+\)`;
const LEFT_TO_RIGHT = new RegExp(String.raw`:not\(${LIST}\)`, 'g');
const RIGHT_TO_LEFT = new RegExp(LIST, 'g');

function splitTopLevel(prelude: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < prelude.length; i++) {
    const c = prelude[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(prelude.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(prelude.slice(start));
  return parts;
}

function rewriteSelector(selector: string): string {
  let direction: 'ltr' | 'rtl' | undefined;
  const drop = (to: 'ltr' | 'rtl') => (match: string) => {
    if (!match.includes(':lang(ar)')) return match;
    direction = to;
    return '';
  };
  const stripped = selector.replace(LEFT_TO_RIGHT, drop('ltr')).replace(RIGHT_TO_LEFT, drop('rtl'));
  if (!direction) return selector;
  return `html[dir=${direction}] ${stripped.trim() || '*'}`;
}

export function directionByAttribute(css: string): string {
  return css.replace(/([^{};]+)\{/g, (whole, prelude: string) =>
    prelude.includes(':lang(') && !prelude.trimStart().startsWith('@')
      ? `${splitTopLevel(prelude).map(rewriteSelector).join(',')}{`
      : whole,
  );
}

/** A build step that rewrites every emitted style sheet, once the CSS minifier is done with it. */
export function cssAssetPlugin(name: string, transform: (css: string) => string): Plugin {
  return {
    name,
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = transform(file.source);
        }
      }
    },
  };
}

export function cssDirectionPlugin(): Plugin {
  return cssAssetPlugin('pexal-css-direction', directionByAttribute);
}
