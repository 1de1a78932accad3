// Texts that do not fit their place on the first try: a version number longer than the update panel at
// 960x540, and icons beside long button labels.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeBigCatalogue } from './bigCatalogue';
import { expect, test } from './fixtures';

test.use({ catalogueDir: writeBigCatalogue(mkdtempSync(join(tmpdir(), 'pexal-big-catalogue-'))) });

test('the update panel keeps a very long version and a long button label inside it at 960x540', async ({
  backend,
  tv,
}) => {
  const required = `9.${'1234567890'.repeat(8)}`;
  const answer = await backend.control('PUT', '/__test/app-config', {
    force_update: true,
    min_version_android: required,
  });
  expect(answer.status).toBe(200);
  const page = await tv.start();
  await page.setViewportSize({ width: 960, height: 540 });
  await tv.setPreference('tv_locale', 'en');
  await page.reload();
  const panel = page.locator('.update-panel');
  await expect(panel).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(panel).toContainText(required);
  const inside = (await panel.boundingBox())!;
  for (const part of await panel.locator('.version-badge, .update-button').all()) {
    const box = (await part.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(inside.x);
    expect(box.x + box.width).toBeLessThanOrEqual(inside.x + inside.width + 0.5);
  }
  // Its used width (the focused button's scale aside): 28 units of the design, 14 px at 960 by 540.
  const icon = await panel.locator('.update-button svg').evaluate((el) => getComputedStyle(el).width);
  expect(parseFloat(icon)).toBeCloseTo(14, 1);
  await tv.screenshot('update-long-en');
});
