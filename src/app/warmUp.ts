/**
 * What the first screen after the opening clip draws with, fetched while the clip plays, so that its first layout
 * does not wait for fonts and its tiles do not wait for their pictures.
 */

/** The app's four faces (both families, regular and bold), for Latin and Arabic text. */
export function warmFonts(fonts: FontFaceSet | undefined = document.fonts): void {
  if (!fonts || typeof fonts.load !== 'function') return;
  for (const family of ['Noto Sans', 'Noto Sans Arabic']) {
    for (const weight of [400, 700]) void fonts.load(`${weight} 16px "${family}"`, 'Aب').catch(() => {});
  }
}

/** Images asked for ahead into the browser's cache, each address once; empty ones are skipped. */
export function warmImages(addresses: readonly (string | undefined)[]): void {
  for (const address of new Set(addresses)) {
    if (!address) continue;
    const image = new Image();
    image.decoding = 'async';
    image.src = address;
  }
}
