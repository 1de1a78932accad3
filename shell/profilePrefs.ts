import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Lets the pages of the web views keep their cookies. A web view is a frame of another site inside the app, so
 * everything its page stores counts as third-party, and Chromium blocks third-party cookies by default; a
 * TV's web view accepts them. Chromium reads the choice from the profile's preferences at start, so it is
 * written there before the browser opens. Returns false when the file is not JSON: it is then left as it is,
 * for Chromium to deal with as with any damaged profile.
 */
export function acceptThirdPartyCookies(profileDir: string): boolean {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return false;
      prefs = parsed as Record<string, unknown>;
    } catch {
      return false;
    }
  }
  const profile =
    typeof prefs.profile === 'object' && prefs.profile !== null && !Array.isArray(prefs.profile)
      ? (prefs.profile as Record<string, unknown>)
      : {};
  // 0: third-party cookies allowed everywhere.
  prefs.profile = { ...profile, cookie_controls_mode: 0 };
  mkdirSync(dir, { recursive: true });
  const partial = `${file}.pexal-tmp`;
  writeFileSync(partial, JSON.stringify(prefs));
  renameSync(partial, file);
  return true;
}
