import type { FocusMemory } from './focus';
import { SIDE, focusInitial } from './focusables';

/**
 * One screen's focus, kept while it is shown: it comes back to where it was, else to the screen's first
 * control, also when content appears later (a list that finishes loading). It also remembers, for each side of
 * a side-by-side group, the control last focused there, which a move back into that side can return to.
 */
export class FocusKeeper implements FocusMemory {
  private last: HTMLElement | null = null;
  private readonly lastInSide = new WeakMap<Element, HTMLElement>();

  /** Keeps the focus in `container` from now until the returned stop is called (the screen is covered). */
  keep(container: HTMLElement): () => void {
    const ensureFocus = () => {
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== document.body && container.contains(active)) {
        // The screen put the focus somewhere itself as it came back: that is where it comes back to next time.
        this.last = active;
        return;
      }
      const last = this.last;
      if (last && container.contains(last) && last.isConnected) {
        last.focus();
        if (document.activeElement === last) return;
      }
      // A control built anew for the same thing (a tile re-laid out, a row rebuilt) takes the focus back.
      const identity = last?.dataset.focusId;
      if (identity !== undefined) {
        const again = Array.from(container.querySelectorAll<HTMLElement>('[data-focus-id]')).find(
          (el) => el.dataset.focusId === identity,
        );
        if (again) {
          again.focus();
          if (document.activeElement === again) return;
        }
      }
      focusInitial(container);
    };
    ensureFocus();
    const observer = new MutationObserver(ensureFocus);
    observer.observe(container, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['disabled', 'hidden'],
    });
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target as HTMLElement;
      this.last = target;
      for (
        let side = target.closest(SIDE);
        side && container.contains(side);
        side = side.parentElement?.closest(SIDE) ?? null
      ) {
        this.lastInSide.set(side, target);
      }
    };
    container.addEventListener('focusin', onFocusIn);
    return () => {
      observer.disconnect();
      container.removeEventListener('focusin', onFocusIn);
    };
  }

  lastIn(side: Element): HTMLElement | undefined {
    return this.lastInSide.get(side);
  }
}
