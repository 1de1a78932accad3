/** What a key of the remote stands for in the app. */
export type RemoteKeyMeaning =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'select'
  | 'back'
  | 'playPause'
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
 * media play/pause on Android (85), Windows/Xbox (179), Tizen (10252), webOS and others (415 play, 19 pause);
 * channel up/down on webOS (33/34, the page keys' codes), Tizen (427/428) and Android TV (166/167) — a desktop's
 * browser-back key also has code 166, but it always comes named "BrowserBack", so the name decides; the colour
 * keys and Info on webOS and Tizen (403 to 406, 457) and as an Android TV host hands on KEYCODE_PROG_RED to
 * PROG_BLUE (183 to 186) and KEYCODE_INFO (165). The arrows, OK and Return always reach a Tizen app; the rest
 * only once registered.
 */
export const REMOTE_KEYS: readonly RemoteKeyEntry[] = [
  { meaning: 'up', names: ['ArrowUp', 'Up'], codes: [38] },
  { meaning: 'down', names: ['ArrowDown', 'Down'], codes: [40] },
  { meaning: 'left', names: ['ArrowLeft', 'Left'], codes: [37] },
  { meaning: 'right', names: ['ArrowRight', 'Right'], codes: [39] },
  { meaning: 'select', names: ['Enter', 'Select', 'Accept'], codes: [13, 23] },
  { meaning: 'back', names: ['Escape', 'Esc', 'Backspace', 'BrowserBack', 'GoBack'], codes: [27, 8, 461, 10009] },
  {
    meaning: 'playPause',
    names: ['MediaPlayPause'],
    codes: [179, 415, 19, 10252, 85],
    tizen: ['MediaPlayPause', 'MediaPlay', 'MediaPause'],
  },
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
