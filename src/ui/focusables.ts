/**
 * What a control needs to take the focus, and the first focus of a screen: the little of the focus rules the
 * stack uses before the screens' code (with the moves between controls, `./focus`) is in.
 */
export const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
export const SIDE = '[data-focus-side]';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function isVisibleBox(box: Box): boolean {
  return box.right - box.left > 0 && box.bottom - box.top > 0;
}

export function usable(el: Element): boolean {
  return !el.closest('[inert], [hidden]');
}

/** The focusable controls of a container that are laid out and visible. */
export function focusableElements(container: ParentNode): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => usable(el) && isVisibleBox(el.getBoundingClientRect()),
  );
}

/** Focuses the container's first control: the one marked data-autofocus, else the first in order. */
export function focusInitial(container: HTMLElement): boolean {
  const marked = Array.from(container.querySelectorAll<HTMLElement>('[data-autofocus]')).find(
    (el) => usable(el) && !el.matches(':disabled') && isVisibleBox(el.getBoundingClientRect()),
  );
  const target = marked ?? focusableElements(container)[0];
  if (!target) return false;
  target.focus();
  return document.activeElement === target;
}
