/**
 * Whether the charset rules below read a body of this type as UTF-8 (a UTF-8 charset, or JSON without one), so
 * that an engine's own UTF-8 reading of it gives the same text.
 */
export function readsAsUtf8(contentType: string | undefined): boolean {
  const charset = charsetOf(contentType)?.toLowerCase();
  if (charset) return charset === 'utf-8' || charset === 'utf8';
  return !!contentType && mediaType(contentType) === 'application/json';
}

/** Reads a response body as text by the charset rules of the backend contract. */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset) {
    const decoded = tryDecode(body, charset);
    if (decoded !== undefined) return decoded;
    return latin1(body);
  }
  if (contentType && mediaType(contentType) === 'application/json') return new TextDecoder('utf-8').decode(body);
  return latin1(body);
}

function mediaType(contentType: string): string {
  return contentType.split(';')[0]!.trim().toLowerCase();
}

export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value || undefined;
  }
  return undefined;
}

function tryDecode(body: Uint8Array, charset: string): string | undefined {
  const label = charset.toLowerCase();
  // WHATWG decoders treat latin1 as windows-1252; ISO-8859-1 proper maps each byte to its code point.
  if (label === 'iso-8859-1' || label === 'latin1' || label === 'iso_8859-1' || label === 'l1') return latin1(body);
  try {
    return new TextDecoder(label).decode(body);
  } catch {
    return undefined;
  }
}

function latin1(body: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < body.length; i += chunk) {
    text += String.fromCharCode(...body.subarray(i, i + chunk));
  }
  return text;
}
