export type RemoteKey = 'up' | 'down' | 'left' | 'right' | 'select' | 'back' | 'playPause';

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
};

// Key codes that TV engines send without a usable `key`: webOS back 461, Tizen back 10009,
// media play/pause on Android (85), Windows/Xbox (179), Tizen (10252), webOS and others (415 play, 19 pause).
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
  166: 'back',
  179: 'playPause',
  415: 'playPause',
  19: 'playPause',
  10252: 'playPause',
  85: 'playPause',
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
