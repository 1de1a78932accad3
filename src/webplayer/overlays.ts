import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  lenientWholeNumber,
  member,
  textForm,
  trimmedText,
} from '../session/json';

/** A colour as 0xAARRGGBB; every colour made from a setting is opaque. */
export type Argb = number;

/** The colour of a panel whose colour setting is missing or unreadable. */
export const OVERLAY_BLUE: Argb = 0xff2196f3;
export const OPAQUE_BLACK: Argb = 0xff000000;

export type PanelName = 'top' | 'bottom' | 'left' | 'right';

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/** An optional "#", then RRGGBB or AARRGGBB (whose alpha is ignored). Anything else gives the opaque blue. */
export function overlayColor(value: JsonValue | undefined): Argb {
  let text = trimmedText(value).replace('#', '');
  // "0x" is not a colour prefix, also where dropping an alpha pair would hide it ("0xFF0000").
  if (/^0x/i.test(text)) return OVERLAY_BLUE;
  if (text.length === 8) text = text.slice(2);
  if (!HEX_DIGITS.test(text)) return OVERLAY_BLUE;
  // Only the low 24 bits count, and they are the last six digits whatever the length.
  return OPAQUE_BLACK + Number.parseInt(text.slice(-6), 16);
}

/** The colour as CSS text, #rrggbb. */
export function cssColor(color: Argb): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A size setting: an integer (decimal, or hexadecimal after 0x) as a number or text; anything else is 0. */
function overlaySize(item: JsonObject, key: string): number {
  return lenientWholeNumber(member(item, key)) ?? 0;
}

export const overlayTop = (item: JsonObject) => overlaySize(item, 'web_overlay_top');
export const overlayBottom = (item: JsonObject) => overlaySize(item, 'web_overlay_bottom');
export const overlayLeft = (item: JsonObject) => overlaySize(item, 'web_overlay_left');
export const overlayRight = (item: JsonObject) => overlaySize(item, 'web_overlay_right');

/** "web_overlay_image_layouts" when it is a map, else an empty one. */
export function overlayImageLayouts(item: JsonObject): JsonObject {
  const layouts = member(item, 'web_overlay_image_layouts');
  return isJsonObject(layouts) ? layouts : {};
}

const DECIMAL_LITERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** One number of a panel's image layout, as a number or numeric text; 0 when missing or unreadable. */
export function layoutValue(item: JsonObject, panel: PanelName, key: 'x' | 'y' | 'width' | 'height'): number {
  const entry = member(overlayImageLayouts(item), panel);
  if (!isJsonObject(entry)) return 0;
  const text = (textForm(member(entry, key)) ?? '').trim();
  if (!DECIMAL_LITERAL.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Where the image lies inside its panel: from `left`/`top` of the panel's corner, `width`/`height` wide and high,
 * or reaching the panel's far edge when that is undefined (a layout value of 0).
 */
export interface OverlayImage {
  url: string;
  left: number;
  top: number;
  width: number | undefined;
  height: number | undefined;
}

export interface OverlayPanelContent {
  color: Argb;
  /** Drawn to cover its area, clipped to the panel; absent for a plain colour panel. */
  image: OverlayImage | undefined;
}

/** The colour and image of one panel. */
export function overlayPanel(
  item: JsonObject,
  panel: PanelName,
  colorKey: string,
  imageKey: string,
): OverlayPanelContent {
  const url = trimmedText(member(item, imageKey));
  const color = overlayColor(member(item, colorKey));
  if (!url) return { color, image: undefined };
  const extent = (value: number) => (value === 0 ? undefined : Math.max(0, value));
  return {
    color,
    image: {
      url,
      left: layoutValue(item, panel, 'x'),
      top: layoutValue(item, panel, 'y'),
      width: extent(layoutValue(item, panel, 'width')),
      height: extent(layoutValue(item, panel, 'height')),
    },
  };
}

export interface PlacedOverlayPanel extends OverlayPanelContent {
  name: PanelName;
  /** Height of the top and bottom panels, width of the left and right ones (physical sides). */
  size: number;
}

const PANELS: readonly [PanelName, (item: JsonObject) => number][] = [
  ['top', overlayTop],
  ['bottom', overlayBottom],
  ['left', overlayLeft],
  ['right', overlayRight],
];

/** The panels to draw over the cover, in drawing order (a later one lies on top at the corners). */
export function overlayPanels(item: JsonObject): PlacedOverlayPanel[] {
  return PANELS.flatMap(([name, size]) => {
    const value = size(item);
    if (value <= 0) return [];
    return [
      { name, size: value, ...overlayPanel(item, name, `web_overlay_${name}_color`, `web_overlay_${name}_image`) },
    ];
  });
}

/** The cover's colour: its own setting, else the colour of the first panel shown, else black. */
export function playerCoverColor(item: JsonObject): Argb {
  const own = member(item, 'web_player_cover_color');
  if (trimmedText(own) !== '') return overlayColor(own);
  for (const [name, size] of PANELS) {
    if (size(item) > 0) return overlayColor(member(item, `web_overlay_${name}_color`));
  }
  return OPAQUE_BLACK;
}
