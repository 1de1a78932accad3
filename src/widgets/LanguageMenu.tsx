/*
 * Shows a button that opens a list of languages and passes the chosen code to the session. The
 * open flag decides whether the list exists at all; once it is drawn, a layout effect places it
 * and moves the focus into it. From then on the key handler works out the position from the
 * focused element, so the focus itself is the menu's cursor and no separate index is stored.
 * Choosing, going back and clicking the backdrop all go through the same close step, which returns
 * the focus to the button.
 */
import { mdiCheck, mdiWeb } from '@mdi/js';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Session } from '../session/Session';
import { viewerLine } from '../session/errors';
import { caught } from '../session/failureLog';
import { LANGUAGES, TEXT } from '../session/texts';
import { useSession } from '../session/useSession';
import { useNotice } from '../ui/notice';
import { useBackHandler, useScreenKeys } from '../ui/ScreenStack';
import { SvgIcon } from '../ui/SvgIcon';
import { SAFE_BLOCK, SAFE_INLINE, readDesignScale } from '../ui/designScale';
import './LanguageMenu.css';

/**
 * The language button and its pop-up menu. While the menu is open it keeps the remote's arrows and back key to
 * itself; choosing hands the code to the session, which rebuilds the interface once the texts have loaded.
 */
export function LanguageMenu({ session, compact }: { session: Session; compact: boolean }) {
  useSession(session);
  const [open, setOpen] = useState(false);
  const faceRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const notice = useNotice();
  const label = session.t(...TEXT.language);
  // This is -1 when the session's locale is not in the list: no item is then marked, and the focus
  // falls back to the first.
  const currentIndex = LANGUAGES.findIndex((language) => language.code === session.locale);

  // The focus moves to the button because the focused item is about to be removed, and the arrows
  // would otherwise have no starting point.
  const close = useCallback(() => {
    setOpen(false);
    faceRef.current?.focus();
  }, []);

  // The menu closes at once, without waiting for the texts to load. The current language is not
  // skipped, so choosing it again reloads its texts.
  const choose = (code: string) => {
    close();
    // A store failure leaves the interface as it was; say why instead of doing nothing.
    session.setLocale(code).catch((error: unknown) => notice(viewerLine(session, caught('language', error))));
  };

  useBackHandler(() => {
    // False leaves the key to the screen, so back closes the screen when the menu is already shut.
    if (!open) return false;
    close();
    return true;
  });

  useScreenKeys((key) => {
    const menu = menuRef.current;
    if (!open || !menu) return false;
    const items = Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitemradio"]'));
    // This is -1 when the focus is on none of the items; up, down and select then go to the first
    // one.
    const index = items.indexOf(document.activeElement as HTMLElement);
    switch (key) {
      case 'up':
        items[Math.max(0, index - 1)]?.focus();
        return true;
      case 'down':
        // The index stops at the end and does not wrap: with four items, down on index 3 gives
        // min(3, 4) = 3.
        items[index < 0 ? 0 : Math.min(items.length - 1, index + 1)]?.focus();
        return true;
      case 'left':
      case 'right':
        // Reported as handled although nothing moves, so that the focus cannot leave the open menu
        // sideways.
        return true;
      case 'select':
        if (index >= 0) return false; // the screen stack presses the focused item
        items[0]?.focus();
        return true;
      default:
        return false;
    }
  });

  // Place the menu over its button, kept inside the window, and put the focus on the current language.
  useLayoutEffect(() => {
    const menu = menuRef.current;
    const face = faceRef.current;
    if (!open || !menu || !face) return;
    // Both boxes are measured after the menu is in the page but before the browser paints, so the
    // viewer does not see it jump into place.
    const button = face.getBoundingClientRect();
    const size = menu.getBoundingClientRect();
    const rtl = getComputedStyle(face).direction === 'rtl';
    const scale = readDesignScale();
    const side = SAFE_INLINE * scale;
    const edge = SAFE_BLOCK * scale;
    // If the menu is wider than the room available, the outer max keeps the limit at the margin
    // instead of letting it go below.
    const maxLeft = Math.max(side, window.innerWidth - size.width - side);
    const maxTop = Math.max(edge, window.innerHeight - size.height - edge);
    // In right-to-left text the right edges line up, otherwise the left ones. For example, with a
    // 1920 px window, a 300 px menu and a 50 px margin, maxLeft is 1570; a right-to-left button
    // ending at 1900 asks for 1600 and gets 1570.
    const left = Math.min(maxLeft, Math.max(side, rtl ? button.right - size.width : button.left));
    const top = Math.min(maxTop, Math.max(edge, button.top));
    menu.style.left = `${left}px`;
    menu.style.top = `${top}px`;
    const items = menu.querySelectorAll<HTMLElement>('[role="menuitemradio"]');
    (items[currentIndex] ?? items[0])?.focus();
  }, [open, currentIndex]);

  return (
    <>
      <button
        ref={faceRef}
        type="button"
        className={compact ? 'button language-menu-face compact' : 'button language-menu-face'}
        title={label}
        aria-label={compact ? label : undefined}
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid="language-menu"
        onClick={() => setOpen(true)}
      >
        <SvgIcon path={mdiWeb} />
        {!compact && <span dir="auto">{label}</span>}
      </button>
      {open && (
        <>
          <div className="language-menu-backdrop" onClick={close} />
          <div ref={menuRef} className="language-menu" role="menu" aria-label={label}>
            {LANGUAGES.map((language, index) => (
              <button
                key={language.code}
                type="button"
                role="menuitemradio"
                aria-checked={index === currentIndex}
                className="language-menu-item"
                lang={language.code}
                data-code={language.code}
                onClick={() => choose(language.code)}
              >
                <span className="language-menu-mark">
                  {index === currentIndex && <SvgIcon path={mdiCheck} size={22} />}
                </span>
                <span dir="auto">{language.label}</span>
              </button>
            ))}
          </div>
        </>
      )}
    </>
  );
}
