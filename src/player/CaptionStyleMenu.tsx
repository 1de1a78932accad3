import { useId, useLayoutEffect, useReducer, useRef } from 'react';
import { CAPTION_CHOICES, type CaptionColour, type CaptionStyle, DEFAULT_CAPTION_STYLE } from '../session/captionStyle';
import type { Session } from '../session/Session';
import { PHRASE, type Phrase } from '../session/texts';
import { useBackHandler, useScreenKeys } from '../ui/ScreenStack';
import { captionColourRgb } from './subtitles';
import './CaptionStyleMenu.css';

type Setting = keyof CaptionStyle;

/** The settings in the order the menu lists them; colours are offered as swatches. */
const SETTINGS: readonly { key: Setting; label: Phrase; swatches?: true }[] = [
  { key: 'size', label: PHRASE.captionSize },
  { key: 'textColour', label: PHRASE.captionTextColour, swatches: true },
  { key: 'backgroundColour', label: PHRASE.captionBackgroundColour, swatches: true },
  { key: 'backgroundOpacity', label: PHRASE.captionBackgroundOpacity },
  { key: 'edge', label: PHRASE.captionEdge },
  { key: 'font', label: PHRASE.captionFont },
];

const COLOUR_NAMES: Record<CaptionColour, Phrase> = {
  white: PHRASE.captionWhite,
  yellow: PHRASE.captionYellow,
  green: PHRASE.captionGreen,
  cyan: PHRASE.captionCyan,
  blue: PHRASE.captionBlue,
  magenta: PHRASE.captionMagenta,
  red: PHRASE.captionRed,
  black: PHRASE.captionBlack,
};

const NAMES: { readonly [K in Setting]: (value: CaptionStyle[K]) => Phrase } = {
  size: (size) =>
    ({
      small: PHRASE.captionSmall,
      standard: PHRASE.captionStandard,
      large: PHRASE.captionLarge,
      largest: PHRASE.captionLargest,
    })[size],
  textColour: (colour) => COLOUR_NAMES[colour],
  backgroundColour: (colour) => COLOUR_NAMES[colour],
  backgroundOpacity: () => PHRASE.captionPercent,
  edge: (edge) =>
    ({
      none: PHRASE.captionEdgeNone,
      outline: PHRASE.captionOutline,
      dropShadow: PHRASE.captionDropShadow,
      raised: PHRASE.captionRaised,
      depressed: PHRASE.captionDepressed,
    })[edge],
  font: (font) =>
    ({ standard: PHRASE.captionStandard, serif: PHRASE.captionSerif, monospace: PHRASE.captionMonospace })[font],
};

/** What the viewer reads (and a screen reader says) for one value of a setting. */
export function captionValueName<K extends Setting>(session: Session, key: K, value: CaptionStyle[K]): string {
  if (key === 'backgroundOpacity' && value === 0) return session.phrase(PHRASE.captionTransparent);
  return session.phrase(NAMES[key](value)).replace('{n}', String(value));
}

/**
 * The viewer's caption style, read from the session on every draw (so a player uncovered again draws the latest),
 * and how to change it: at once on screen, and kept (a store that refuses it holds it for the run).
 */
export function useCaptionStyle(session: Session): [CaptionStyle, (style: CaptionStyle) => void] {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const change = (next: CaptionStyle) => {
    void session.setCaptionStyle(next);
    redraw();
  };
  return [session.captionStyle, change];
}

/**
 * The caption style menu, opened from the subtitle menu: one line per setting, its values side by side. Left and
 * right move along a line, up and down go to the chosen value of the line above or below; select applies a value
 * at once (the caption on screen changes under the menu) and keeps it. Back returns to the subtitle menu.
 */
export function CaptionStyleMenu({
  session,
  style,
  onChange,
  onClose,
}: {
  session: Session;
  style: CaptionStyle;
  onChange: (style: CaptionStyle) => void;
  onClose: () => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const name = session.phrase(PHRASE.captionStyle);
  const titleId = useId();

  useBackHandler(() => {
    onClose();
    return true;
  });
  useScreenKeys((key) => {
    if (key !== 'up' && key !== 'down') return false;
    const lines = Array.from(menu.current?.querySelectorAll<HTMLElement>('[data-caption-line]') ?? []);
    const at = lines.findIndex((line) => line.contains(document.activeElement));
    const next = lines[Math.min(lines.length - 1, Math.max(0, at + (key === 'up' ? -1 : 1)))];
    (next?.querySelector<HTMLElement>('[aria-checked="true"]') ?? next?.querySelector<HTMLElement>('button'))?.focus();
    return true;
  });
  // Opens on the chosen size.
  useLayoutEffect(() => {
    menu.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
  }, []);

  return (
    <div className="caption-style-panel" data-testid="caption-style-menu">
      <h2 className="caption-style-title" id={titleId}>
        {name}
      </h2>
      <div ref={menu} className="caption-style-lines" role="menu" aria-labelledby={titleId}>
        {SETTINGS.map(({ key, label, swatches }) => {
          const heading = session.phrase(label);
          const values = CAPTION_CHOICES[key] as readonly CaptionStyle[Setting][];
          return (
            <div
              key={key}
              className="caption-style-line"
              role="group"
              aria-label={heading}
              data-caption-line
              data-focus-group="row"
              data-testid={`caption-style-${key}`}
            >
              <span className="caption-style-heading" aria-hidden="true">
                <span>{heading}</span>
                <span className="caption-style-current">{captionValueName(session, key, style[key])}</span>
              </span>
              {values.map((value) => {
                const chosen = style[key] === value;
                const valueName = captionValueName(session, key, value);
                return (
                  <button
                    key={String(value)}
                    type="button"
                    role="menuitemradio"
                    aria-checked={chosen}
                    aria-label={swatches ? valueName : undefined}
                    className={swatches ? 'caption-style-choice swatch' : 'caption-style-choice'}
                    data-value={String(value)}
                    onClick={() => onChange({ ...style, [key]: value })}
                  >
                    {swatches ? (
                      <span
                        className="caption-style-swatch"
                        style={{ background: `rgb(${captionColourRgb(value as CaptionColour)})` }}
                      />
                    ) : (
                      valueName
                    )}
                  </button>
                );
              })}
            </div>
          );
        })}
        <div className="caption-style-line" role="none" data-caption-line data-focus-group="row">
          <button
            type="button"
            role="menuitem"
            className="caption-style-choice"
            data-testid="caption-style-reset"
            onClick={() => onChange({ ...DEFAULT_CAPTION_STYLE })}
          >
            {session.phrase(PHRASE.captionReset)}
          </button>
        </div>
      </div>
    </div>
  );
}
