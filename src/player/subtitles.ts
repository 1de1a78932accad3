// Subtitle choices of a play, and their WebVTT files: fetched without any of the app's headers, decoded by
// the charset the answer names, parsed into timed captions.
import type { CSSProperties } from 'react';
import type { MediaHttp } from '../platform/types';
import { type JsonObject, member, textForm } from '../session/json';
import { PHRASE } from '../session/texts';
import type { CaptionColour, CaptionEdge, CaptionFont, CaptionSize, CaptionStyle } from '../session/captionStyle';

/** Where a cue stands, as its WebVTT settings say (`align`, `line`, `position`, `size`, `vertical`). */
export interface CueLayout {
  align: 'start' | 'center' | 'end' | 'left' | 'right';
  /** A line number (negative: from the bottom) with `snapToLines`, else a percentage; 'auto' at the bottom. */
  line: number | 'auto';
  snapToLines: boolean;
  lineAlign: 'start' | 'center' | 'end';
  /** Percent across the picture; 'auto' follows `align`. */
  position: number | 'auto';
  positionAlign: 'line-left' | 'center' | 'line-right' | 'auto';
  /** Percent of the picture's width (of its height when vertical). */
  size: number;
  vertical: '' | 'rl' | 'lr';
}

export const DEFAULT_CUE_LAYOUT: Readonly<CueLayout> = {
  align: 'center',
  line: 'auto',
  snapToLines: true,
  lineAlign: 'start',
  position: 'auto',
  positionAlign: 'auto',
  size: 100,
  vertical: '',
};

export interface Caption {
  /** Seconds. */
  start: number;
  end: number;
  text: string;
  layout: CueLayout;
}

/**
 * The menu label of a subtitle entry: its "language", else its "label", else the viewer's words for a
 * subtitle track with its number in the menu ("Subtitles 2").
 */
export function subtitleLabel(
  entry: JsonObject,
  number: number,
  texts: { phrase(phrase: typeof PHRASE.subtitleTrack): string },
): string {
  const named = textForm(member(entry, 'language')) ?? textForm(member(entry, 'label'));
  return named ?? texts.phrase(PHRASE.subtitleTrack).replace('{n}', String(number));
}

export const subtitleUrl = (entry: JsonObject) => textForm(member(entry, 'url')) ?? '';

export class CaptionFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CaptionFileError';
  }
}

/** The text, when it begins as a WebVTT file does (an error page served in its place does not). */
export function checkWebVtt(text: string): string {
  if (!/^\ufeff?WEBVTT(?:$|[ \t\r\n])/.test(text)) throw new CaptionFileError('not a WebVTT file');
  return text;
}

/** A layout that stands where the default one does: the caption line at the bottom, centred. */
export function isDefaultLayout(layout: CueLayout): boolean {
  return (Object.keys(DEFAULT_CUE_LAYOUT) as (keyof CueLayout)[]).every(
    (key) => layout[key] === DEFAULT_CUE_LAYOUT[key],
  );
}

/**
 * The layout of a cue of the engine's parser, member by member; one that does not read line and position
 * alignment (Chromium) leaves them at their defaults.
 */
function layoutOf(cue: VTTCue): CueLayout {
  return {
    align: cue.align,
    line: cue.line === 'auto' ? 'auto' : Number(cue.line),
    snapToLines: cue.snapToLines,
    lineAlign: (cue.lineAlign as CueLayout['lineAlign'] | undefined) ?? DEFAULT_CUE_LAYOUT.lineAlign,
    position: cue.position === 'auto' ? 'auto' : Number(cue.position),
    positionAlign: (cue.positionAlign as CueLayout['positionAlign'] | undefined) ?? DEFAULT_CUE_LAYOUT.positionAlign,
    size: cue.size,
    vertical: cue.vertical,
  };
}

/**
 * Parses a WebVTT file with the engine's own cue parser (a text track of a media element, never shown), into
 * its captions in file order: settings kept, tags dropped and character references decoded as the engine
 * reads them. A file the engine cannot read fails.
 */
export function parseWebVtt(text: string): Promise<Caption[]> {
  checkWebVtt(text);
  const media = document.createElement('video');
  const element = document.createElement('track');
  element.kind = 'subtitles';
  element.default = true;
  // A data address: the policy allows it for media, and there is no object address to revoke afterwards.
  element.src = `data:text/vtt;charset=utf-8,${encodeURIComponent(text)}`;
  media.appendChild(element);
  element.track.mode = 'hidden';
  return new Promise<Caption[]>((resolve, reject) => {
    const done = () => {
      element.removeEventListener('load', loaded);
      element.removeEventListener('error', failed);
      element.remove();
    };
    const loaded = () => {
      const captions: Caption[] = [];
      for (const cue of Array.from(element.track.cues ?? []) as VTTCue[]) {
        const payload = cue.getCueAsHTML().textContent?.trim() ?? '';
        if (payload !== '')
          captions.push({ start: cue.startTime, end: cue.endTime, text: payload, layout: layoutOf(cue) });
      }
      done();
      resolve(captions.sort((a, b) => a.start - b.start));
    };
    const failed = () => {
      done();
      reject(new CaptionFileError('the caption file could not be read'));
    };
    element.addEventListener('load', loaded);
    element.addEventListener('error', failed);
  });
}

/** Where the box of a cue with this layout stands on the picture (percentages of it; lines of the caption text). */
export function cueBoxStyle(layout: CueLayout): CSSProperties {
  const { align, line, snapToLines, lineAlign, position, positionAlign, size, vertical } = layout;
  // Along the line: the box's start and extent, in percent.
  const anchor =
    positionAlign !== 'auto'
      ? positionAlign
      : align === 'left' || align === 'start'
        ? 'line-left'
        : align === 'right' || align === 'end'
          ? 'line-right'
          : 'center';
  let start: number;
  if (position === 'auto') {
    start = anchor === 'line-left' ? 0 : anchor === 'line-right' ? 100 - size : (100 - size) / 2;
  } else {
    start = anchor === 'line-left' ? position : anchor === 'line-right' ? position - size : position - size / 2;
  }
  start = Math.min(Math.max(start, 0), 100 - size);
  const textAlign = align === 'center' ? 'center' : align;
  const style: CSSProperties = { position: 'absolute', textAlign };
  const shift = lineAlign === 'center' ? -50 : lineAlign === 'end' ? -100 : 0;
  if (vertical === '') {
    Object.assign(style, { left: `${start}%`, width: `${size}%` });
    if (line === 'auto') style.bottom = '5.625rem';
    else if (snapToLines) {
      // Lines of the caption's own height, from the top, or from the bottom for negative numbers.
      if (line >= 0) style.top = `calc(${line} * 1.35em)`;
      else style.bottom = `calc(${-line - 1} * 1.35em)`;
    } else Object.assign(style, { top: `${line}%`, transform: `translateY(${shift}%)` });
  } else {
    Object.assign(style, {
      top: `${start}%`,
      height: `${size}%`,
      writingMode: vertical === 'rl' ? 'vertical-rl' : 'vertical-lr',
    });
    const edge = vertical === 'rl' ? 'right' : 'left';
    if (line === 'auto') style[edge] = '2rem';
    else if (snapToLines) {
      if (line >= 0) style[edge] = `calc(${line} * 1.35em)`;
      else style[edge === 'right' ? 'left' : 'right'] = `calc(${-line - 1} * 1.35em)`;
    } else
      Object.assign(style, { [edge]: `${line}%`, transform: `translateX(${vertical === 'rl' ? -shift : shift}%)` });
  }
  return style;
}

const SIZE_SCALE: Record<CaptionSize, number> = { small: 0.75, standard: 1, large: 1.5, largest: 2 };

const COLOUR_RGB: Record<CaptionColour, string> = {
  white: '255, 255, 255',
  yellow: '255, 255, 0',
  green: '0, 255, 0',
  cyan: '0, 255, 255',
  blue: '0, 0, 255',
  magenta: '255, 0, 255',
  red: '255, 0, 0',
  black: '0, 0, 0',
};

/** A caption colour as the red, green and blue of `rgb()`. */
export const captionColourRgb = (colour: CaptionColour): string => COLOUR_RGB[colour];

const FONT_FAMILY: Record<CaptionFont, string> = {
  standard: 'var(--font)',
  serif: "'Noto Serif', 'Noto Naskh Arabic', 'DejaVu Serif', serif",
  monospace: "'Noto Sans Mono', 'DejaVu Sans Mono', monospace",
};

/** The edge as text shadows, in ems so it grows with the size; `dark` is the side away from the light. */
function edgeShadow(edge: CaptionEdge, dark: string, light: string): string {
  switch (edge) {
    case 'none':
      return 'none';
    case 'outline':
      return [
        [-1, -1],
        [1, -1],
        [-1, 1],
        [1, 1],
        [0, -1],
        [0, 1],
        [-1, 0],
        [1, 0],
      ]
        .map(([x, y]) => `${x! * 0.05}em ${y! * 0.05}em 0 ${dark}`)
        .join(', ');
    case 'dropShadow':
      return `0.06em 0.06em 0.1em ${dark}`;
    case 'raised':
      return `-0.03em -0.03em 0 ${light}, 0.05em 0.05em 0 ${dark}`;
    case 'depressed':
      return `0.03em 0.03em 0 ${light}, -0.05em -0.05em 0 ${dark}`;
  }
}

/**
 * The caption style as the custom properties the player's stylesheet draws captions with (the caption line, the
 * boxes of placed cues, and the video element's own cues): size, colours, edge and font.
 */
export function captionStyleVariables(style: CaptionStyle): Record<`--caption-${string}`, string> {
  // Black text takes a light edge, so the edge still stands out from it.
  const dark = style.textColour === 'black' ? 'rgba(255, 255, 255, 0.9)' : 'rgba(0, 0, 0, 0.9)';
  const light = style.textColour === 'black' ? 'rgba(0, 0, 0, 0.6)' : 'rgba(255, 255, 255, 0.6)';
  return {
    '--caption-size': `${1.875 * SIZE_SCALE[style.size]}rem`,
    '--caption-colour': `rgb(${COLOUR_RGB[style.textColour]})`,
    '--caption-background': `rgba(${COLOUR_RGB[style.backgroundColour]}, ${style.backgroundOpacity / 100})`,
    '--caption-edge': edgeShadow(style.edge, dark, light),
    '--caption-font': FONT_FAMILY[style.font],
  };
}

/** The captions whose time range holds the position, in file order. */
export function captionsAt(captions: readonly Caption[], positionSeconds: number): Caption[] {
  return captions.filter((c) => positionSeconds >= c.start && positionSeconds < c.end);
}

/** The text of the captions whose time range holds the position (several at once on separate lines). */
export function captionAt(captions: readonly Caption[], positionSeconds: number): string {
  return captionsAt(captions, positionSeconds)
    .map((c) => c.text)
    .join('\n');
}

const CHARSETS: Record<string, string> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'latin-1': 'iso-8859-1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
};

/** UTF-8, Latin-1 or ASCII as the answer's Content-Type names it; UTF-8 for anything else. */
export function decodeCaptionBody(body: Uint8Array, contentType: string | undefined): string {
  const named = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  const charset = (named && CHARSETS[named]) || 'utf-8';
  if (charset === 'ascii') {
    if (body.some((byte) => byte > 0x7f)) throw new CaptionFileError('bytes outside ASCII in an ASCII caption file');
    return new TextDecoder('iso-8859-1').decode(body);
  }
  if (charset === 'iso-8859-1') return new TextDecoder('iso-8859-1').decode(body);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new CaptionFileError('the caption file is not valid UTF-8');
  }
}

/**
 * Downloads a caption file and gives its text, which the player parses (`parseWebVtt`). The status is not
 * examined: an error page fails as a bad file.
 */
export async function loadCaptions(address: string, http: MediaHttp, timeoutMs = 30_000): Promise<string> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new CaptionFileError(`cannot read the subtitle address ${JSON.stringify(address)}`);
  }
  const response = await http.get({ url: url.href, headers: {}, timeoutMs });
  return checkWebVtt(decodeCaptionBody(response.body, response.headers['content-type']));
}
