export type RemoteKey =
  'up' | 'down' | 'left' | 'right' | 'select' | 'back' | 'playPause' | 'channelUp' | 'channelDown';

/** The keys that move through something (the focus, the channel list): a held one repeats. */
export function isMoveKey(key: RemoteKey): boolean {
  return key !== 'select' && key !== 'back' && key !== 'playPause';
}

const BY_KEY: Record<string, RemoteKey> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
  Enter: 'select',
  Select: 'select',
  Accept: 'select',
  Escape: 'back',
  Esc: 'back',
  Backspace: 'back',
  BrowserBack: 'back',
  GoBack: 'back',
  MediaPlayPause: 'playPause',
  ChannelUp: 'channelUp',
  ChannelDown: 'channelDown',
  PageUp: 'channelUp',
  PageDown: 'channelDown',
};

// Key codes that TV engines send without a usable `key`: webOS back 461, Tizen back 10009,
// media play/pause on Android (85), Windows/Xbox (179), Tizen (10252), webOS and others (415 play, 19 pause);
// channel up/down on webOS (33/34, the page keys' codes), Tizen (427/428) and Android TV (166/167). A desktop's
// browser-back key also has code 166, but it always comes named "BrowserBack", so the name decides.
const BY_CODE: Record<number, RemoteKey> = {
  37: 'left',
  38: 'up',
  39: 'right',
  40: 'down',
  13: 'select',
  23: 'select',
  27: 'back',
  8: 'back',
  461: 'back',
  10009: 'back',
  179: 'playPause',
  415: 'playPause',
  19: 'playPause',
  10252: 'playPause',
  85: 'playPause',
  33: 'channelUp',
  34: 'channelDown',
  427: 'channelUp',
  428: 'channelDown',
  166: 'channelUp',
  167: 'channelDown',
};

/** The remote's meaning of a key event, or undefined for keys the app does not use. */
export function remoteKey(event: Pick<KeyboardEvent, 'key' | 'keyCode'>): RemoteKey | undefined {
  const byKey = event.key ? BY_KEY[event.key] : undefined;
  if (byKey) return byKey;
  // Engines that name a key the app does not know still count by their code only when the name is absent
  // or generic, so a printable letter never turns into a remote key.
  if (!event.key || event.key === 'Unidentified' || event.key.length > 1) return BY_CODE[event.keyCode];
  return undefined;
}

// The remote's colour keys and Info key, by name (Tizen, Android TV, browsers) and by code: webOS and Tizen send
// 403 to 406 and 457, an Android TV host hands on KEYCODE_PROG_RED to PROG_BLUE (183 to 186) and KEYCODE_INFO (165).
const INFO_KEY_NAMES = new Set(['ColorF0Red', 'ColorF1Green', 'ColorF2Yellow', 'ColorF3Blue', 'Info']);
const INFO_KEY_CODES = new Set([403, 404, 405, 406, 457, 183, 184, 185, 186, 165]);

/** A colour key or the Info key: the remote's keys for marking the focused thing (a favourite channel). */
export function isInfoKey(event: Pick<KeyboardEvent, 'key' | 'keyCode'>): boolean {
  if (event.key && INFO_KEY_NAMES.has(event.key)) return true;
  // As above, a printable key never counts by its code.
  if (!event.key || event.key === 'Unidentified' || event.key.length > 1) {
    return INFO_KEY_CODES.has(event.keyCode) && remoteKey(event) === undefined;
  }
  return false;
}
