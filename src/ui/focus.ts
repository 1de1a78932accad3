export type Direction = 'up' | 'down' | 'left' | 'right';

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function isVisibleBox(box: Box): boolean {
  return box.right - box.left > 0 && box.bottom - box.top > 0;
}

/** The focusable controls of a container that are laid out and visible. */
export function focusableElements(container: ParentNode): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert], [hidden]') && isVisibleBox(el.getBoundingClientRect()),
  );
}

function rangeGap(a0: number, a1: number, b0: number, b1: number): number {
  if (b1 < a0) return a0 - b1;
  if (b0 > a1) return b0 - a1;
  return 0;
}

/**
 * Geometric traversal: the candidate that lies in the direction of travel, nearest along that axis, with
 * sideways distance weighing more so that the focus keeps to its row or column.
 */
export function pickNext<T>(from: Box, candidates: { item: T; box: Box }[], direction: Direction): T | undefined {
  let best: T | undefined;
  let bestScore = Infinity;
  const horizontal = direction === 'left' || direction === 'right';
  const midX = (from.left + from.right) / 2;
  const midY = (from.top + from.bottom) / 2;
  for (const { item, box } of candidates) {
    // A candidate counts only when it starts past the middle of the focused control: a neighbour in the same
    // row that sits a pixel lower (a scaled or nudged tile) is beside it, not below it.
    let gap: number;
    switch (direction) {
      case 'right':
        if (box.left < midX) continue;
        gap = Math.max(0, box.left - from.right);
        break;
      case 'left':
        if (box.right > midX) continue;
        gap = Math.max(0, from.left - box.right);
        break;
      case 'down':
        if (box.top < midY) continue;
        gap = Math.max(0, box.top - from.bottom);
        break;
      case 'up':
        if (box.bottom > midY) continue;
        gap = Math.max(0, from.top - box.bottom);
        break;
    }
    const side = horizontal
      ? rangeGap(from.top, from.bottom, box.top, box.bottom)
      : rangeGap(from.left, from.right, box.left, box.right);
    const centreOffset = horizontal
      ? Math.abs((box.top + box.bottom) / 2 - (from.top + from.bottom) / 2)
      : Math.abs((box.left + box.right) / 2 - (from.left + from.right) / 2);
    const score = gap + side * 3 + centreOffset * 0.01;
    if (score < bestScore) {
      bestScore = score;
      best = item;
    }
  }
  return best;
}

/** Moves the focus within `container`; returns whether it moved. */
export function moveFocus(container: HTMLElement, direction: Direction): boolean {
  const elements = focusableElements(container);
  const active = document.activeElement as HTMLElement | null;
  if (!active || !container.contains(active) || active === container) {
    return focusInitial(container);
  }
  const from = active.getBoundingClientRect();
  const next = pickNext(
    from,
    elements.filter((el) => el !== active).map((el) => ({ item: el, box: el.getBoundingClientRect() })),
    direction,
  );
  if (!next) return false;
  next.focus();
  return true;
}

/** Focuses the container's first control: the one marked data-autofocus, else the first in order. */
export function focusInitial(container: HTMLElement): boolean {
  const marked = Array.from(container.querySelectorAll<HTMLElement>('[data-autofocus]')).find(
    (el) => !el.matches(':disabled') && isVisibleBox(el.getBoundingClientRect()),
  );
  const target = marked ?? focusableElements(container)[0];
  if (!target) return false;
  target.focus();
  return document.activeElement === target;
}
