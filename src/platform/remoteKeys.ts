/** The remote's media keys: each does what its name says in a player, and nothing elsewhere. */
export type MediaKey = 'play' | 'pause' | 'playPause' | 'stop' | 'fastForward' | 'rewind';

/** What a key of the remote stands for in the app. */
export type RemoteKeyMeaning =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'select'
  | 'back'
  | MediaKey
  | 'channelUp'
  | 'channelDown'
  /** A colour key or Info: the remote's keys for marking the focused thing (a favourite channel). */
  | 'info';

export interface RemoteKeyEntry {
  meaning: RemoteKeyMeaning;
  /** The `key` names engines and browsers give it. */
  names: readonly string[];
  /** The key codes of engines that send it without a usable name. */
  codes: readonly number[];
  /** The names a Tizen remote delivers to an app only once the app registers them, in the order registered. */
  tizen?: readonly string[];
}

/**
 * Every key of the remote the app answers to, by name and by code. The codes: webOS back 461, Tizen back 10009;
 * the media keys on webOS and Tizen (415 play, 19 pause, 413 stop, 417 fast-forward, 412 rewind, Tizen's own
 * 10252 play/pause), as Chromium names them on Windows and in Android's WebView (179 play/pause, 178 stop, 250
 * play, 228 fast-forward, 227 rewind) and as an Android TV host hands on KEYCODE_MEDIA_PLAY_PAUSE, _PLAY,
 * _PAUSE, _STOP, _FAST_FORWARD and _REWIND (85, 126, 127, 86, 90, 89); channel up/down on webOS (33/34, the page
 * keys' codes), Tizen (427/428) and Android TV (166/167) — a desktop's browser-back key also has code 166, but
 * it always comes named "BrowserBack", so the name decides; the colour keys and Info on webOS and Tizen (403 to
 * 406, 457) and as an Android TV host hands on KEYCODE_PROG_RED to PROG_BLUE (183 to 186) and KEYCODE_INFO
 * (165). Codes that are also letters' (86, 89, 90) count only for keys without a printable name. The arrows,
 * OK and Return always reach a Tizen app; the rest only once registered.
 */
export const REMOTE_KEYS: readonly RemoteKeyEntry[] = [
  { meaning: 'up', names: ['ArrowUp', 'Up'], codes: [38] },
  { meaning: 'down', names: ['ArrowDown', 'Down'], codes: [40] },
  { meaning: 'left', names: ['ArrowLeft', 'Left'], codes: [37] },
  { meaning: 'right', names: ['ArrowRight', 'Right'], codes: [39] },
  { meaning: 'select', names: ['Enter', 'Select', 'Accept'], codes: [13, 23] },
  { meaning: 'back', names: ['Escape', 'Esc', 'Backspace', 'BrowserBack', 'GoBack'], codes: [27, 8, 461, 10009] },
  { meaning: 'playPause', names: ['MediaPlayPause'], codes: [179, 10252, 85], tizen: ['MediaPlayPause'] },
  { meaning: 'play', names: ['MediaPlay'], codes: [415, 250, 126], tizen: ['MediaPlay'] },
  { meaning: 'pause', names: ['MediaPause'], codes: [19, 127], tizen: ['MediaPause'] },
  { meaning: 'stop', names: ['MediaStop'], codes: [413, 178, 86], tizen: ['MediaStop'] },
  { meaning: 'fastForward', names: ['MediaFastForward'], codes: [417, 228, 90], tizen: ['MediaFastForward'] },
  { meaning: 'rewind', names: ['MediaRewind'], codes: [412, 227, 89], tizen: ['MediaRewind'] },
  // Registered beside the media keys so the players can zap.
  { meaning: 'channelUp', names: ['ChannelUp', 'PageUp'], codes: [33, 427, 166], tizen: ['ChannelUp'] },
  { meaning: 'channelDown', names: ['ChannelDown', 'PageDown'], codes: [34, 428, 167], tizen: ['ChannelDown'] },
  {
    meaning: 'info',
    names: ['ColorF0Red', 'ColorF1Green', 'ColorF2Yellow', 'ColorF3Blue', 'Info'],
    codes: [403, 404, 405, 406, 457, 183, 184, 185, 186, 165],
    tizen: ['ColorF0Red', 'ColorF1Green', 'ColorF2Yellow', 'ColorF3Blue', 'Info'],
  },
];

/** The keys a Tizen app registers at start: the media keys, the channel keys, then the colour keys and Info. */
export const TIZEN_KEYS: readonly string[] = REMOTE_KEYS.flatMap((entry) => entry.tizen ?? []);

const MEDIA_KEYS: ReadonlySet<RemoteKeyMeaning> = new Set<MediaKey>([
  'play',
  'pause',
  'playPause',
  'stop',
  'fastForward',
  'rewind',
]);

/** Whether a meaning is one of the media keys. */
export function isMediaKey(meaning: RemoteKeyMeaning): meaning is MediaKey {
  return MEDIA_KEYS.has(meaning);
}
