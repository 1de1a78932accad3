// How the viewer likes captions drawn: one kept preference, read member by member so a damaged or older value
// never keeps captions from showing (what cannot be read is the standard look).
import { type JsonObject, member, parseJsonObject, stringifyJson, textForm } from './json';

export const CAPTION_SIZES = ['small', 'standard', 'large', 'largest'] as const;
export const CAPTION_COLOURS = ['white', 'yellow', 'green', 'cyan', 'blue', 'magenta', 'red', 'black'] as const;
/** Percent. */
export const CAPTION_OPACITIES = [0, 25, 50, 87, 100] as const;
export const CAPTION_EDGES = ['none', 'outline', 'dropShadow', 'raised', 'depressed'] as const;
export const CAPTION_FONTS = ['standard', 'serif', 'monospace'] as const;

export type CaptionSize = (typeof CAPTION_SIZES)[number];
export type CaptionColour = (typeof CAPTION_COLOURS)[number];
export type CaptionOpacity = (typeof CAPTION_OPACITIES)[number];
export type CaptionEdge = (typeof CAPTION_EDGES)[number];
export type CaptionFont = (typeof CAPTION_FONTS)[number];

export interface CaptionStyle {
  size: CaptionSize;
  textColour: CaptionColour;
  backgroundColour: CaptionColour;
  backgroundOpacity: CaptionOpacity;
  edge: CaptionEdge;
  font: CaptionFont;
}

/** The standard look: white on black at 87 %, the standard size, no edge, the interface's font. */
export const DEFAULT_CAPTION_STYLE: Readonly<CaptionStyle> = {
  size: 'standard',
  textColour: 'white',
  backgroundColour: 'black',
  backgroundOpacity: 87,
  edge: 'none',
  font: 'standard',
};

/** Each setting with the values it may take, in the order the viewer is offered them. */
export const CAPTION_CHOICES: { readonly [K in keyof CaptionStyle]: readonly CaptionStyle[K][] } = {
  size: CAPTION_SIZES,
  textColour: CAPTION_COLOURS,
  backgroundColour: CAPTION_COLOURS,
  backgroundOpacity: CAPTION_OPACITIES,
  edge: CAPTION_EDGES,
  font: CAPTION_FONTS,
};

/**
 * The style a stored text holds; a member that is missing or not one of its values is the standard one, and a
 * text that is not a JSON object gives the standard style whole.
 */
export function parseCaptionStyle(text: string | undefined): CaptionStyle {
  let stored: JsonObject | undefined;
  try {
    stored = text === undefined ? undefined : parseJsonObject(text);
  } catch {
    stored = undefined;
  }
  const read = <K extends keyof CaptionStyle>(key: K): CaptionStyle[K] => {
    const written = textForm(member(stored, key));
    return CAPTION_CHOICES[key].find((value) => String(value) === written) ?? DEFAULT_CAPTION_STYLE[key];
  };
  return {
    size: read('size'),
    textColour: read('textColour'),
    backgroundColour: read('backgroundColour'),
    backgroundOpacity: read('backgroundOpacity'),
    edge: read('edge'),
    font: read('font'),
  };
}

export function stringifyCaptionStyle(style: CaptionStyle): string {
  return stringifyJson(style);
}
