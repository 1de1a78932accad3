import { REMOTE_KEYS, type RemoteKeyMeaning, isMediaKey } from '../platform/remoteKeys';

/** The remote's keys a screen is handed. */
export type RemoteKey = Exclude<RemoteKeyMeaning, 'info'>;
export type { MediaKey, RemoteKeyMeaning } from '../platform/remoteKeys';
export { isMediaKey };

/** The keys that move through something (the focus, the channel list): a held one repeats. */
export function isMoveKey(key: RemoteKey): boolean {
  return key !== 'select' && key !== 'back' && !isMediaKey(key);
}

const BY_NAME = new Map<string, RemoteKeyMeaning>(
  REMOTE_KEYS.flatMap((entry) => entry.names.map((name) => [name, entry.meaning] as const)),
);
const BY_CODE = new Map<number, RemoteKeyMeaning>(
  REMOTE_KEYS.flatMap((entry) => entry.codes.map((code) => [code, entry.meaning] as const)),
);

/** What a key event stands for on the remote, or undefined for keys the app does not use. */
export function keyMeaning(event: Pick<KeyboardEvent, 'key' | 'keyCode'>): RemoteKeyMeaning | undefined {
  const byName = event.key ? BY_NAME.get(event.key) : undefined;
  if (byName) return byName;
  // Engines that name a key the app does not know still count by their code only when the name is absent
  // or generic, so a printable letter never turns into a remote key.
  if (!event.key || event.key === 'Unidentified' || event.key.length > 1) return BY_CODE.get(event.keyCode);
  return undefined;
}

/** The remote's meaning of a key event among the keys a screen is handed, or undefined. */
export function remoteKey(event: Pick<KeyboardEvent, 'key' | 'keyCode'>): RemoteKey | undefined {
  const meaning = keyMeaning(event);
  return meaning === 'info' ? undefined : meaning;
}

/** A colour key or the Info key: the remote's keys for marking the focused thing (a favourite channel). */
export function isInfoKey(event: Pick<KeyboardEvent, 'key' | 'keyCode'>): boolean {
  return keyMeaning(event) === 'info';
}

/** What a physical keyboard's key types: a character, a space, or the Delete key's deletion. */
export type TypedKey = { type: 'char'; char: string } | { type: 'space' } | { type: 'delete' };

/** The key a physical keyboard's key types, if any: one printable character without a modifier. */
export function typedKey(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): TypedKey | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey) return undefined;
  if (event.key === ' ' || event.key === 'Spacebar') return { type: 'space' };
  if (event.key === 'Delete') return { type: 'delete' };
  const chars = Array.from(event.key);
  if (chars.length !== 1) return undefined;
  const code = chars[0]!.codePointAt(0)!;
  if (code < 0x20 || (code >= 0x7f && code < 0xa0)) return undefined;
  return { type: 'char', char: event.key };
}
