import postcss, { type Declaration, type Rule } from 'postcss';
import type { Plugin } from 'vite';
import { WITHOUT_FLEX_GAP } from './compatFeatures.mjs';
import { cssAssetPlugin } from './cssDirection.ts';

/**
 * Styles for the oldest TV engines the app claims (webOS 6 = Chromium 79), written by the build after its CSS
 * minifier, which leaves a logical shorthand whose value holds a `var()` as it is (it cannot tell one value
 * from two), and cannot lower a flex gap or `overflow: clip` at all:
 * - `margin-block`, `padding-block`, `margin-inline`, `padding-inline`, `inset-block` and a one-value
 *   `inset-inline` (Chromium 87) become their longhands of Chromium 69, or the physical sides where the writing
 *   mode (always horizontal here) decides them. Custom properties used in them hold one value each.
 * - A flex gap (Chromium 84) gets margins between the flex items (around them where lines wrap), under
 *   `html[data-without-flex-gap]`, which src/ui/flexGap.ts sets where the engine lays no gap out.
 * - `overflow: clip` (Chromium 90) is preceded by `overflow: hidden`, which older engines take instead (they
 *   clip both axes, so a focus glow above or below is cut off there).
 */

/** A value's parts at the top level: `a calc(b + c)` is two. */
export function valueParts(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const c of value.trim()) {
    if (c === '(') depth++;
    else if (c === ')') depth--;
    if (/\s/.test(c) && depth === 0) {
      if (current) parts.push(current);
      current = '';
    } else current += c;
  }
  if (current) parts.push(current);
  return parts;
}

const BLOCK_SIDES: Record<string, [string, string]> = {
  'margin-block': ['margin-top', 'margin-bottom'],
  'padding-block': ['padding-top', 'padding-bottom'],
  'inset-block': ['top', 'bottom'],
};
const INLINE_LONGHANDS: Record<string, [string, string]> = {
  'margin-inline': ['margin-inline-start', 'margin-inline-end'],
  'padding-inline': ['padding-inline-start', 'padding-inline-end'],
};

function replaceWith(decl: Declaration, sides: [string, string], [start, end = start]: string[]) {
  const important = decl.important;
  decl.cloneBefore({ prop: sides[0], value: start!, important });
  decl.cloneBefore({ prop: sides[1], value: end, important });
  decl.remove();
}

function lowerLogical(decl: Declaration) {
  const parts = valueParts(decl.value);
  if (parts.length < 1 || parts.length > 2) return;
  const block = BLOCK_SIDES[decl.prop];
  const inline = INLINE_LONGHANDS[decl.prop];
  if (block) replaceWith(decl, block, parts);
  else if (inline) replaceWith(decl, inline, parts);
  else if (decl.prop === 'inset-block-start') decl.prop = 'top';
  else if (decl.prop === 'inset-block-end') decl.prop = 'bottom';
  // Both sides alike: the same whichever side the line starts on.
  else if (decl.prop === 'inset-inline' && parts.length === 1) replaceWith(decl, ['left', 'right'], parts);
}

const GRID = /^(inline-)?grid$/;

function declared(rule: Rule, prop: string): string | undefined {
  let value: string | undefined;
  rule.each((node) => {
    if (node.type === 'decl' && node.prop === prop) value = node.value.trim();
  });
  return value;
}

/** The margins that stand in for a flex rule's gap where the engine ignores it. */
function flexGapFallback(rule: Rule): Rule[] {
  if (GRID.test(declared(rule, 'display') ?? '')) return [];
  const gap = valueParts(declared(rule, 'gap') ?? '');
  const rowGap = declared(rule, 'row-gap') ?? gap[0];
  const columnGap = declared(rule, 'column-gap') ?? gap[1] ?? gap[0];
  const column = /^column/.test(declared(rule, 'flex-direction') ?? '');
  const wraps = /^wrap/.test(declared(rule, 'flex-wrap') ?? '');
  const selectors = rule.selectors;
  const fallback = postcss.rule({ selector: '' });
  if (wraps) {
    // Wrapped lines: half a gap around each item, so that a centred line stays centred.
    fallback.selectors = selectors.map((s) => `${WITHOUT_FLEX_GAP} ${s}>*`);
    fallback.append({ prop: 'margin', value: `calc(${rowGap ?? 0} / 2) calc(${columnGap ?? 0} / 2)` });
    return [fallback];
  }
  const between = column ? rowGap : columnGap;
  if (!between) return [];
  fallback.selectors = selectors.map((s) => `${WITHOUT_FLEX_GAP} ${s}>*+*`);
  fallback.append({ prop: column ? 'margin-top' : 'margin-inline-start', value: between });
  if (column) return [fallback];
  // An icon beside a label: the label is a text node, which no selector reaches, so the icon keeps the gap.
  const icon = postcss.rule({ selectors: selectors.map((s) => `${WITHOUT_FLEX_GAP} ${s}>.svg-icon:only-child`) });
  icon.append({ prop: 'margin-inline-end', value: between });
  return [fallback, icon];
}

export function lowerForOldEngines(css: string): string {
  const tree = postcss.parse(css);
  tree.walkDecls((decl) => {
    if (decl.prop in BLOCK_SIDES || decl.prop in INLINE_LONGHANDS || decl.prop.startsWith('inset-')) {
      lowerLogical(decl);
    } else if (/^overflow(-x|-y)?$/.test(decl.prop) && /\bclip\b/.test(decl.value)) {
      // Both axes: `hidden` beside `visible` would make the other axis scroll.
      decl.cloneBefore({ value: 'hidden' });
    }
  });
  const withGaps: Rule[] = [];
  tree.walkRules((rule) => {
    if (declared(rule, 'gap') ?? declared(rule, 'row-gap') ?? declared(rule, 'column-gap')) withGaps.push(rule);
  });
  for (const rule of withGaps) rule.after(flexGapFallback(rule));
  return tree.toString();
}

export function compatCssPlugin(): Plugin {
  return cssAssetPlugin('pexal-compat-css', lowerForOldEngines);
}
