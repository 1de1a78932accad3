import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { acceptThirdPartyCookies } from './profilePrefs';

const prefsOf = (dir: string) => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')) as unknown;

describe('acceptThirdPartyCookies', () => {
  it('writes the choice into a new profile', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pexal-prefs-'));
    expect(acceptThirdPartyCookies(dir)).toBe(true);
    expect(prefsOf(dir)).toEqual({ profile: { cookie_controls_mode: 0 } });
  });

  it("keeps everything else of an existing profile's preferences", () => {
    const dir = mkdtempSync(join(tmpdir(), 'pexal-prefs-'));
    mkdirSync(join(dir, 'Default'));
    writeFileSync(
      join(dir, 'Default', 'Preferences'),
      JSON.stringify({ profile: { name: 'TV', cookie_controls_mode: 1 }, intl: { accept_languages: 'ar' } }),
    );
    expect(acceptThirdPartyCookies(dir)).toBe(true);
    expect(prefsOf(dir)).toEqual({
      profile: { name: 'TV', cookie_controls_mode: 0 },
      intl: { accept_languages: 'ar' },
    });
  });

  it.each([
    ['not JSON', '{"profile": '],
    ['JSON that is no object', '[1]'],
  ])('leaves preferences that are %s untouched', (_case, text) => {
    const dir = mkdtempSync(join(tmpdir(), 'pexal-prefs-'));
    mkdirSync(join(dir, 'Default'));
    writeFileSync(join(dir, 'Default', 'Preferences'), text);
    expect(acceptThirdPartyCookies(dir)).toBe(false);
    expect(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')).toBe(text);
  });
});
