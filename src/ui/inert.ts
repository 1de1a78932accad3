import { focusableElements } from './focusables';
import './inert.css';

/**
 * Keeps `inert` parts of the page (the screens below the top one, the home screen built under the opening clip,
 * a banner page turned away, a player's controls under its menu) out of reach on engines that ignore the
 * attribute: before Chromium 102, so webOS 6 and Tizen 6.5. The app's own focus rule already skips them (it
 * reads the attribute); the engine's pointer and Tab do not. Pointers go through them by a style keyed to the
 * page's `data-without-inert` mark; Tab walks past them in document order, and focus given to one is given back.
 */

/** Whether the engine itself keeps an `inert` subtree out of reach. */
export function hasInert(doc: Document): boolean {
  const view = doc.defaultView;
  return !!view && 'inert' in view.HTMLElement.prototype;
}

export const WITHOUT_INERT = 'data-without-inert';

const inInert = (el: Element) => el.closest('[inert]') !== null;

/** Makes `inert` hold on `doc` where its engine ignores it; returns the function that undoes it. */
export function keepInertOutOfReach(doc: Document): () => void {
  if (hasInert(doc)) return () => {};
  const root = doc.documentElement;
  root.setAttribute(WITHOUT_INERT, '');

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const order = focusableElements(doc).filter((el) => el.tabIndex >= 0);
    const active = doc.activeElement;
    const at = active instanceof HTMLElement ? order.indexOf(active) : -1;
    const step = event.shiftKey ? -1 : 1;
    const start = at === -1 ? (step > 0 ? -1 : order.length) : at;
    for (let i = start + step; i >= 0 && i < order.length; i += step) {
      const next = order[i]!;
      next.focus();
      if (doc.activeElement === next) {
        event.preventDefault();
        return;
      }
    }
    // Nothing usable beyond: the engine takes the focus out of the page, as it would past the last control.
  };

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof Element) || !inInert(target)) return;
    const before = event.relatedTarget;
    if (before instanceof HTMLElement && before.isConnected && !inInert(before)) before.focus();
    if (doc.activeElement === target && target instanceof HTMLElement) target.blur();
  };

  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('focusin', onFocusIn, true);
  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('focusin', onFocusIn, true);
    root.removeAttribute(WITHOUT_INERT);
  };
}
