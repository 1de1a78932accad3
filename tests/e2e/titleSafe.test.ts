// Every screen is drawn for a TV: on each screen of the walk, at 720p, 1080p and 4K, right to left and left to
// right (and in Central Kurdish and Badini at 1080p), every control and every text the viewer can see lies inside the title-safe area (5% in from each
// edge), and no text is smaller than 24 pixels of a 1080-line screen. The smallest text of each screen is
// reported (attached to the test and printed).
import { MIN_TEXT_DESIGN_PX, describeOutside, designPx, measureTitleSafe } from '../titleSafe';
import { expect, test } from './fixtures';
import { SIZES, type SizeName, walkScreens } from './screenWalk';

/** Lines shown per screen in a failure; the count says how many more there were. */
const SHOWN_PER_SCREEN = 25;

const capped = (screen: string, lines: string[]) => [
  ...lines.slice(0, SHOWN_PER_SCREEN).map((line) => `${screen}: ${line}`),
  ...(lines.length > SHOWN_PER_SCREEN ? [`${screen}: … and ${lines.length - SHOWN_PER_SCREEN} more`] : []),
];

// Both directions at every size, and the Kurdish languages (the longest texts) at 1080p.
const RUNS: [SizeName, string][] = [
  ...(Object.keys(SIZES) as SizeName[]).flatMap((size) =>
    (['ar', 'en'] as const).map((l): [SizeName, string] => [size, l]),
  ),
  ['1080p', 'ckb'],
  ['1080p', 'ku'],
];

for (const [size, locale] of RUNS) {
  test(`${size}, ${locale}: every control and text in view lies in the title-safe area, none under ${MIN_TEXT_DESIGN_PX} px of 1080`, async ({
    backend,
    tv,
  }, testInfo) => {
    test.setTimeout(180_000);
    const outside: string[] = [];
    const small: string[] = [];
    const report: string[] = [];
    await walkScreens(tv, backend, { locale, size }, async (screen) => {
      const measured = await measureTitleSafe(tv.page);
      expect(measured.width, 'the screen size').toBe(SIZES[size].width);
      expect(measured.controls + measured.texts, `${screen}: something to measure`).toBeGreaterThan(0);
      outside.push(...capped(screen, describeOutside(measured)));
      small.push(
        ...capped(
          screen,
          measured.tooSmall.map(
            (text) => `${text.selector} "${text.text}": ${text.px} px, ${designPx(measured, text.px)} of 1080`,
          ),
        ),
      );
      const smallest = measured.smallest;
      report.push(
        `${screen}: ${measured.controls} controls, ${measured.texts} texts, ${measured.outside.length} boxes outside; ` +
          (smallest
            ? `smallest text ${designPx(measured, smallest.px)} px of 1080 (${smallest.px} px: ${smallest.selector} "${smallest.text}")`
            : 'no text'),
      );
    });
    const summary = `${size}, ${locale}\n${report.join('\n')}`;
    console.log(summary);
    await testInfo.attach('measurements', { body: summary, contentType: 'text/plain' });
    expect(outside.length, `controls and texts outside the title-safe area:\n${outside.join('\n')}\n`).toBe(0);
    expect(small.length, `texts under ${MIN_TEXT_DESIGN_PX} px of 1080:\n${small.join('\n')}\n`).toBe(0);
  });
}
