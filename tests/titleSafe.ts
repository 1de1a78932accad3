// Measures a screen as a TV viewer sees it: every control and every text that shows (clipped by whatever clips
// it and by the screen), whether it lies inside the title-safe area (5% in from each edge), and how small its
// text is. Televisions may crop their picture's edges (overscan); what lies outside that area may be cut off.
import type { Page } from '@playwright/test';

/** The share of the width and height kept free at each edge. */
export const SAFE_MARGIN = 0.05;
/** Boxes may stand out of the safe area by this much (rounding of the scaled layout). */
export const TOLERANCE_PX = 1;
/** The smallest body text, in pixels of a 1080-line screen. */
export const MIN_TEXT_DESIGN_PX = 24;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Outside {
  kind: 'control' | 'text';
  /** A short selector of the element (the text's parent for a text). */
  selector: string;
  /** Its text, or its label. */
  text: string;
  /** The part of it that shows. */
  box: Box;
  /** How far it stands out of the safe area on each side (0 where it does not). */
  by: Box;
}

export interface SmallText {
  selector: string;
  text: string;
  /** Its font size in pixels of this screen. */
  px: number;
}

export interface Measurement {
  width: number;
  height: number;
  safe: Box;
  controls: number;
  texts: number;
  outside: Outside[];
  /** The smallest font size among the texts that show, in pixels of this screen (Infinity without texts). */
  smallestTextPx: number;
  /** What sets it. */
  smallest?: SmallText;
  /** Texts under the minimum size. */
  tooSmall: SmallText[];
}

/** Measures the page as it stands. */
export function measureTitleSafe(page: Page): Promise<Measurement> {
  return page.evaluate(
    ({ margin, tolerance, minDesignPx }) => {
      const width = document.documentElement.clientWidth;
      const height = document.documentElement.clientHeight;
      const safe = {
        left: width * margin,
        top: height * margin,
        right: width * (1 - margin),
        bottom: height * (1 - margin),
      };
      const minPx = (minDesignPx * height) / 1080;
      type B = { left: number; top: number; right: number; bottom: number };
      const styles = new Map<Element, CSSStyleDeclaration>();
      const style = (el: Element) => {
        let found = styles.get(el);
        if (!found) styles.set(el, (found = getComputedStyle(el)));
        return found;
      };
      const intersect = (a: B, b: B): B => ({
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      });
      const shows = (box: B) => box.right - box.left > 0.5 && box.bottom - box.top > 0.5;

      /** Whether the element is drawn at all: rendered, not hidden, not fully transparent. */
      const drawn = (el: Element): boolean => {
        const own = style(el);
        if (own.visibility !== 'visible' || own.contentVisibility === 'hidden') return false;
        for (let at: Element | null = el; at; at = at.parentElement) {
          const s = style(at);
          if (s.display === 'none' || Number(s.opacity) === 0) return false;
        }
        return true;
      };

      /** Whether `s` makes its element the containing block of fixed descendants (and so of absolute ones). */
      const holdsFixed = (s: CSSStyleDeclaration) =>
        s.transform !== 'none' ||
        s.perspective !== 'none' ||
        s.filter !== 'none' ||
        (s.backdropFilter ?? 'none') !== 'none' ||
        /paint|layout|strict|content/.test(s.contain) ||
        /transform|perspective|filter/.test(s.willChange);

      /**
       * The part of `box` that shows: clipped by every ancestor that clips overflow in the chain of containing
       * blocks from `from` (the element itself for a text, its parent for a control's own box), and by the screen.
       */
      const visiblePart = (box: B, from: Element | null, position: string): B => {
        let part = intersect(box, { left: 0, top: 0, right: width, bottom: height });
        let inside = position;
        for (let at = from; at && shows(part); at = at.parentElement) {
          const s = style(at);
          const block =
            inside === 'fixed'
              ? holdsFixed(s)
              : inside === 'absolute'
                ? holdsFixed(s) || s.position !== 'static'
                : true;
          if (!block) continue;
          const paintContained = /paint|strict|content/.test(s.contain);
          const clipsX = paintContained || s.overflowX !== 'visible';
          const clipsY = paintContained || s.overflowY !== 'visible';
          if ((clipsX || clipsY) && at !== document.documentElement && at !== document.body) {
            const outer = at.getBoundingClientRect();
            const left = outer.left + at.clientLeft;
            const top = outer.top + at.clientTop;
            part = intersect(part, {
              left: clipsX ? left : -Infinity,
              right: clipsX ? left + at.clientWidth : Infinity,
              top: clipsY ? top : -Infinity,
              bottom: clipsY ? top + at.clientHeight : Infinity,
            });
          }
          inside = s.position;
        }
        return part;
      };

      const selectorOf = (el: Element): string => {
        const one = (e: Element) => {
          let name = e.tagName.toLowerCase();
          if (e.id) name += `#${e.id}`;
          const classes = Array.from(e.classList).slice(0, 2);
          if (classes.length) name += `.${classes.join('.')}`;
          const testId = e.getAttribute('data-testid');
          if (testId) name += `[data-testid=${testId}]`;
          return name;
        };
        const parent = el.parentElement;
        return parent && parent !== document.body ? `${one(parent)} > ${one(el)}` : one(el);
      };
      const short = (text: string) => {
        const flat = text.replace(/\s+/g, ' ').trim();
        return flat.length > 40 ? `${flat.slice(0, 39)}…` : flat;
      };
      const round = (box: B): B => ({
        left: Math.round(box.left * 10) / 10,
        top: Math.round(box.top * 10) / 10,
        right: Math.round(box.right * 10) / 10,
        bottom: Math.round(box.bottom * 10) / 10,
      });
      const outside: Outside[] = [];
      const check = (kind: Outside['kind'], el: Element, text: string, part: B) => {
        const by = {
          left: Math.max(0, safe.left - part.left),
          top: Math.max(0, safe.top - part.top),
          right: Math.max(0, part.right - safe.right),
          bottom: Math.max(0, part.bottom - safe.bottom),
        };
        if (Math.max(by.left, by.top, by.right, by.bottom) > tolerance)
          outside.push({ kind, selector: selectorOf(el), text: short(text), box: round(part), by: round(by) });
      };

      // Controls: what the viewer can focus or press.
      let controls = 0;
      const candidates = document.querySelectorAll('button, a[href], input, select, textarea, [tabindex]');
      for (const el of Array.from(candidates)) {
        const tabIndex = el.getAttribute('tabindex');
        if (!el.matches('button, a[href], input, select, textarea') && Number(tabIndex) < 0) continue;
        if (!drawn(el)) continue;
        const part = visiblePart(el.getBoundingClientRect(), el.parentElement, style(el).position);
        if (!shows(part)) continue;
        controls++;
        const label = (el as HTMLElement).innerText || el.getAttribute('aria-label') || el.getAttribute('title') || '';
        check('control', el, label, part);
      }

      // Texts: each line box of each text node that shows.
      let texts = 0;
      let smallest: SmallText | undefined;
      const tooSmall: SmallText[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const parent = node.parentElement;
        if (!text.trim() || !parent || parent.closest('script, style, noscript, template')) continue;
        if (!drawn(parent)) continue;
        range.selectNodeContents(node);
        let showing = false;
        for (const rect of Array.from(range.getClientRects())) {
          const part = visiblePart(rect, parent, 'static');
          if (!shows(part)) continue;
          showing = true;
          check('text', parent, text, part);
        }
        if (!showing) continue;
        texts++;
        const px = parseFloat(style(parent).fontSize);
        const entry = { selector: selectorOf(parent), text: short(text), px };
        if (!smallest || px < smallest.px) smallest = entry;
        if (px < minPx - 0.05) tooSmall.push(entry);
      }
      return {
        width,
        height,
        safe,
        controls,
        texts,
        outside,
        smallestTextPx: smallest?.px ?? Infinity,
        smallest,
        tooSmall,
      };
    },
    { margin: SAFE_MARGIN, tolerance: TOLERANCE_PX, minDesignPx: MIN_TEXT_DESIGN_PX },
  );
}

const px = (n: number) => `${Math.round(n * 10) / 10}`;

/** One line per box outside the safe area: what, where, and by how much on which side. */
export function describeOutside(measured: Measurement): string[] {
  return measured.outside.map((one) => {
    const sides = (['left', 'top', 'right', 'bottom'] as const)
      .filter((side) => one.by[side] > TOLERANCE_PX)
      .map((side) => `${px(one.by[side])} px past the ${side} edge`)
      .join(', ');
    const { left, top, right, bottom } = one.box;
    return `${one.kind} ${one.selector} "${one.text}" at x ${px(left)}–${px(right)}, y ${px(top)}–${px(bottom)}: ${sides}`;
  });
}

/** A text size in pixels of this screen, as pixels of a 1080-line screen. */
export function designPx(measured: Measurement, screenPx: number): number {
  return Math.round(((screenPx * 1080) / measured.height) * 10) / 10;
}
