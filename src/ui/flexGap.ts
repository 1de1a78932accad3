/**
 * Whether the engine lays out a gap between flex items: Chromium 84 on, so not webOS 6. `CSS.supports('gap')`
 * cannot tell, since grid gaps are older; a column of two empty items with a 1px gap is 1px tall only where it
 * can. Where it cannot, the page's root is marked, and the build's styles (scripts/compatCss.ts) give the items
 * margins instead.
 */
export function hasFlexGap(doc: Document): boolean {
  const probe = doc.createElement('div');
  probe.style.cssText = 'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden';
  probe.append(doc.createElement('div'), doc.createElement('div'));
  doc.body.append(probe);
  const height = probe.scrollHeight;
  probe.remove();
  return height === 1;
}

export const WITHOUT_FLEX_GAP = 'data-without-flex-gap';

/** Marks the page's root where the engine lays no flex gap out. */
export function markFlexGap(doc: Document): void {
  doc.documentElement.toggleAttribute(WITHOUT_FLEX_GAP, !hasFlexGap(doc));
}
