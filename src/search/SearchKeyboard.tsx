/*
 * Draws the keys of one layout and reports each press to its caller; it keeps no state of its own.
 * Character keys and the space, delete and clear keys send a `KeyAction` through `onKey`, while
 * the layout key calls `onSwitch`. The search screen owns both the query and the layout, so a
 * press shows its effect only when that screen renders again.
 */
import { mdiBackspaceOutline, mdiCloseCircleOutline, mdiKeyboardOutline } from '@mdi/js';
import type { Session } from '../session/Session';
import { TEXT } from '../session/texts';
import { SvgIcon } from '../ui/SvgIcon';
import { DIGITS, type KeyAction, LAYOUTS, type LayoutName, nextLayout } from './keyboard';

/** The on-screen keyboard: the layout's letters and digits, then space, delete, clear and the layout switch. */
export function SearchKeyboard({
  session,
  layout,
  onKey,
  onSwitch,
}: {
  session: Session;
  layout: LayoutName;
  /**
   * Receives the action rather than a new text: the screen applies it to the latest query, so
   * quick presses build on one another.
   */
  onKey: (action: KeyAction) => void;
  onSwitch: () => void;
}) {
  // Digit rows are recognised by identity with `DIGITS`, so a layout must hold that same array: a
  // copy would lose the digit style and, in a right-to-left layout, run backwards.
  const { rows, rtl } = LAYOUTS[layout];
  const switchLabel = session.t(...TEXT.searchKeyboard);
  const deleteLabel = session.t(...TEXT.searchDelete);
  const clearLabel = session.t(...TEXT.searchClear);
  // Row keys include the layout, so a switch builds new letter buttons; the switch key sits
  // outside those rows and stays in place.
  return (
    <div className="search-keyboard" data-focus-group="flow" data-testid="search-keyboard" data-layout={layout}>
      {rows.map((row, r) => (
        <div key={`${layout}:${r}`} className="search-key-row" dir={rtl && row !== DIGITS ? 'rtl' : 'ltr'}>
          {row.map((char, c) => (
            <button
              key={char}
              type="button"
              className={row === DIGITS ? 'search-key digit' : 'search-key'}
              data-key={char}
              data-autofocus={r === 0 && c === 0 ? true : undefined}
              onClick={() => onKey({ type: 'char', char })}
            >
              {char}
            </button>
          ))}
        </div>
      ))}
      <div className="search-key-row editing">
        <button type="button" className="search-key wide" data-key="space" onClick={() => onKey({ type: 'space' })}>
          {session.t(...TEXT.searchSpace)}
        </button>
        <button
          type="button"
          className="search-key icon"
          data-key="delete"
          title={deleteLabel}
          aria-label={deleteLabel}
          onClick={() => onKey({ type: 'delete' })}
        >
          {/* The arrow points back along the text: to the right in right-to-left text. */}
          <SvgIcon path={mdiBackspaceOutline} size={28} className="search-delete-icon" />
        </button>
        <button
          type="button"
          className="search-key icon"
          data-key="clear"
          title={clearLabel}
          aria-label={clearLabel}
          onClick={() => onKey({ type: 'clear' })}
        >
          <SvgIcon path={mdiCloseCircleOutline} size={28} />
        </button>
        <button
          type="button"
          className="search-key switch"
          data-key="layout"
          title={switchLabel}
          aria-label={`${switchLabel}: ${LAYOUTS[nextLayout(layout)].label}`}
          onClick={onSwitch}
        >
          <SvgIcon path={mdiKeyboardOutline} size={24} />
          <span lang={nextLayout(layout) === 'latin' ? 'en' : 'ar'}>{LAYOUTS[nextLayout(layout)].label}</span>
        </button>
      </div>
    </div>
  );
}
