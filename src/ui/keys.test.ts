import { describe, expect, it } from 'vitest';
import { isInfoKey, remoteKey, typedKey } from './keys';

it.each([
  [{ key: 'ArrowLeft', keyCode: 37 }, 'left'],
  [{ key: 'Enter', keyCode: 13 }, 'select'],
  [{ key: 'Escape', keyCode: 27 }, 'back'],
  [{ key: 'Backspace', keyCode: 8 }, 'back'],
  [{ key: 'BrowserBack', keyCode: 166 }, 'back'],
  [{ key: 'GoBack', keyCode: 0 }, 'back'],
  [{ key: 'Unidentified', keyCode: 461 }, 'back'], // webOS
  [{ key: 'XF86Back', keyCode: 10009 }, 'back'], // Tizen
  [{ key: 'MediaPlayPause', keyCode: 179 }, 'playPause'],
  // Play and pause are keys of their own (the media keys' table is in remoteKeys.test.ts).
  [{ key: 'Unidentified', keyCode: 415 }, 'play'],
  [{ key: 'Unidentified', keyCode: 19 }, 'pause'],
  [{ key: 'Unidentified', keyCode: 10252 }, 'playPause'],
  [{ key: 'ChannelUp', keyCode: 0 }, 'channelUp'],
  [{ key: 'ChannelDown', keyCode: 0 }, 'channelDown'],
  [{ key: 'PageUp', keyCode: 33 }, 'channelUp'],
  [{ key: 'PageDown', keyCode: 34 }, 'channelDown'],
  [{ key: 'Unidentified', keyCode: 33 }, 'channelUp'], // webOS
  [{ key: 'Unidentified', keyCode: 34 }, 'channelDown'],
  [{ key: 'XF86RaiseChannel', keyCode: 427 }, 'channelUp'], // Tizen
  [{ key: 'XF86LowerChannel', keyCode: 428 }, 'channelDown'],
  [{ key: '', keyCode: 166 }, 'channelUp'], // Android TV
  [{ key: 'Unidentified', keyCode: 167 }, 'channelDown'],
  [{ key: 'a', keyCode: 65 }, undefined],
  // Letters whose codes are the page keys' stay letters.
  [{ key: '!', keyCode: 33 }, undefined],
  // A printable key whose code happens to match a remote code stays a letter.
  [{ key: 'S', keyCode: 19 }, undefined],
] as const)('%o is %s', (event, key) => {
  expect(remoteKey(event)).toBe(key);
});

it.each([
  [{ key: 'Info', keyCode: 457 }, true],
  [{ key: 'ColorF0Red', keyCode: 403 }, true], // Tizen, Android TV
  [{ key: 'ColorF3Blue', keyCode: 0 }, true],
  [{ key: 'Unidentified', keyCode: 406 }, true], // webOS blue
  [{ key: 'Unidentified', keyCode: 457 }, true], // webOS info
  [{ key: 'Unidentified', keyCode: 183 }, true], // Android TV red
  [{ key: 'Unidentified', keyCode: 165 }, true], // Android TV info
  [{ key: 'Enter', keyCode: 13 }, false],
  [{ key: 'Unidentified', keyCode: 461 }, false],
  // A printable key whose code matches a colour key's stays a letter (186 is ";" on a keyboard).
  [{ key: ';', keyCode: 186 }, false],
] as const)('%o is the info key: %s', (event, expected) => {
  expect(isInfoKey(event)).toBe(expected);
});

describe('typedKey: what a physical keyboard types', () => {
  it.each([
    ['a', {}, { type: 'char', char: 'a' }],
    ['ش', {}, { type: 'char', char: 'ش' }],
    ['7', {}, { type: 'char', char: '7' }],
    [' ', {}, { type: 'space' }],
    ['Delete', {}, { type: 'delete' }],
    ['😀', {}, { type: 'char', char: '😀' }],
    ['a', { ctrlKey: true }, undefined],
    ['v', { metaKey: true }, undefined],
    ['ArrowLeft', {}, undefined],
    ['Enter', {}, undefined],
    ['Backspace', {}, undefined],
    ['Unidentified', {}, undefined],
  ] as const)('%s %o', (key, modifiers, action) => {
    expect(typedKey({ key, ctrlKey: false, metaKey: false, altKey: false, ...modifiers })).toEqual(action);
  });
});
