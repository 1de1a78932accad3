import { describe, expect, it } from 'vitest';
import { isMoveKey, keyMeaning } from '../ui/keys';
import { TIZEN_KEYS } from './remoteKeys';

// The media keys as each platform delivers them: the name Chromium gives, the webOS code, the Tizen key the
// app registers (whose code Tizen then sends), the code an Android TV host hands on (KEYCODE_MEDIA_*), and the
// code Chromium itself gives on Windows and in Android's WebView.
const MEDIA_KEYS = [
  { meaning: 'play', name: 'MediaPlay', webOs: 415, tizen: 'MediaPlay', tizenCode: 415, android: 126, chromium: 250 },
  { meaning: 'pause', name: 'MediaPause', webOs: 19, tizen: 'MediaPause', tizenCode: 19, android: 127, chromium: 19 },
  {
    meaning: 'playPause',
    name: 'MediaPlayPause',
    webOs: undefined,
    tizen: 'MediaPlayPause',
    tizenCode: 10252,
    android: 85,
    chromium: 179,
  },
  { meaning: 'stop', name: 'MediaStop', webOs: 413, tizen: 'MediaStop', tizenCode: 413, android: 86, chromium: 178 },
  {
    meaning: 'fastForward',
    name: 'MediaFastForward',
    webOs: 417,
    tizen: 'MediaFastForward',
    tizenCode: 417,
    android: 90,
    chromium: 228,
  },
  {
    meaning: 'rewind',
    name: 'MediaRewind',
    webOs: 412,
    tizen: 'MediaRewind',
    tizenCode: 412,
    android: 89,
    chromium: 227,
  },
] as const;

describe('the media keys', () => {
  it.each(MEDIA_KEYS)('$meaning: by name, by each platform’s code, registered on Tizen', (row) => {
    const meanings = [
      keyMeaning({ key: row.name, keyCode: 0 }),
      ...[row.webOs, row.tizenCode, row.android, row.chromium]
        .filter((code) => code !== undefined)
        .flatMap((code) => [
          keyMeaning({ key: 'Unidentified', keyCode: code }),
          keyMeaning({ key: '', keyCode: code }),
        ]),
    ];
    expect(new Set(meanings)).toEqual(new Set([row.meaning]));
    expect(TIZEN_KEYS).toContain(row.tizen);
    // Held, a media key acts once: a held stop must not close a row of screens, nor a held play toggle.
    expect(isMoveKey(row.meaning)).toBe(false);
  });

  it('the Android codes that are also letters stay letters when typed', () => {
    expect(
      [86, 89, 90].map((keyCode) => keyMeaning({ key: String.fromCharCode(keyCode).toLowerCase(), keyCode })),
    ).toEqual([undefined, undefined, undefined]);
  });
});
