/*
 * These tests drive the language menu with key presses, as a remote would, inside a rendered
 * screen with a fake session. The setup prepares the translation answers, the helpers open the
 * menu and read its items and focus, and the tests then check the session's locale, the stored
 * preference and the requests made. Opening comes first in the menu tests, since the items exist
 * only while the menu is open.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PREF_LOCALE } from '../session/Session';
import { TEXT } from '../session/texts';
import { fakeSession, ok, renderScreen } from '../test/fakes';
import { LanguageMenu } from './LanguageMenu';

/**
 * Answers are prepared for the four menu languages and for 'fr', which the menu does not list and
 * which one test uses as the current locale. Each answer names its own code, so a label such as
 * 'lang-ckb' proves which texts were loaded.
 */
function setup(locale: string, compact = false) {
  const fakes = fakeSession({ locale });
  for (const code of ['ar', 'en', 'ckb', 'ku', 'fr']) {
    fakes.http.answer(
      'GET',
      `app-translations?app_type=tv&locale=${code}`,
      ok({ data: { 'tv.language': `lang-${code}` } }),
    );
  }
  renderScreen(<LanguageMenu session={fakes.session} compact={compact} />, { session: fakes.session });
  // A function, not a list, so that a test sees the requests made up to the moment it asks.
  const translations = () =>
    fakes.http.requests.filter((r) => r.path.startsWith('app-translations')).map((r) => r.path);
  return { ...fakes, translations };
}

/**
 * Keys go to the focused element, so each press depends on where the one before left the focus.
 */
const press = (key: string) => fireEvent.keyDown(document.activeElement ?? window, { key });
const items = () => screen.queryAllByRole('menuitemradio');
const focusedLabel = () => (document.activeElement as HTMLElement).textContent;

async function openMenu() {
  const face = screen.getByTestId('language-menu');
  face.focus();
  press('Select');
  // The empty async act lets pending promises and redraws finish before the items are read.
  await act(async () => {});
}

describe('LanguageMenu', () => {
  it('opens on the current language with the four languages in order', async () => {
    setup('en');
    await openMenu();
    expect(items().map((item) => item.textContent)).toEqual(['العربية', 'English', 'کوردی سۆرانی', 'Kurdî Badînî']);
    expect(items().map((item) => item.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false', 'false']);
    expect(focusedLabel()).toBe('English');
  });

  it('opens with no language marked when the locale is none of the four', async () => {
    setup('fr');
    await openMenu();
    expect(items().filter((item) => item.getAttribute('aria-checked') === 'true')).toHaveLength(0);
    // With no current item to start from, the focus falls to the first one.
    expect(focusedLabel()).toBe('العربية');
  });

  it('moves with the arrows inside the menu and chooses with select', async () => {
    const { session, preferences, translations } = setup('ar');
    await openMenu();
    press('ArrowDown');
    press('ArrowDown');
    press('ArrowDown');
    // From index 0 the first three presses reach index 3.
    press('ArrowDown'); // stays on the last item
    expect(focusedLabel()).toBe('Kurdî Badînî');
    press('ArrowUp');
    press('ArrowLeft'); // sideways keys stay in the menu
    press('ArrowRight');
    expect(focusedLabel()).toBe('کوردی سۆرانی');
    press('Select');
    await act(async () => {});
    expect(items()).toHaveLength(0);
    expect(session.locale).toBe('ckb');
    expect(preferences.values.get(PREF_LOCALE)).toBe('ckb');
    // Exactly one request: opening the menu and moving through it load nothing.
    expect(translations()).toEqual(['app-translations?app_type=tv&locale=ckb']);
    expect(document.activeElement).toBe(screen.getByTestId('language-menu'));
    expect(screen.getByTestId('language-menu').textContent).toBe('lang-ckb');
  });

  it('reloads the texts when the current language is chosen again', async () => {
    const { session, translations } = setup('en');
    await openMenu();
    press('Select');
    await act(async () => {});
    expect(session.locale).toBe('en');
    expect(translations()).toEqual(['app-translations?app_type=tv&locale=en']);
  });

  it('closes on back without a change, and the screen stays open', async () => {
    const { session, preferences, translations } = setup('ar');
    await openMenu();
    press('ArrowDown');
    press('Escape');
    await act(async () => {});
    expect(items()).toHaveLength(0);
    expect(session.locale).toBe('ar');
    expect(preferences.values.has(PREF_LOCALE)).toBe(false);
    expect(translations()).toEqual([]);
    expect(document.activeElement).toBe(screen.getByTestId('language-menu'));
    // A second back is the screen's own.
    press('Escape');
    // The open menu took the first press, so the screen closes only on this one.
    expect(screen.queryByTestId('language-menu')).toBeNull();
  });

  // In compact form the face has no text, so the label moves to aria-label; otherwise the visible
  // text names the button and aria-label is absent.
  it.each([
    [false, TEXT.language[1], null],
    [true, '', TEXT.language[1]],
  ])('compact %s: face text %j, accessible label %j, tooltip the language text', (compact, text, label) => {
    setup('ar', compact);
    const face = screen.getByTestId('language-menu');
    expect(face.textContent).toBe(text);
    expect(face.getAttribute('aria-label')).toBe(label);
    expect(face.getAttribute('title')).toBe(TEXT.language[1]);
    expect(face.querySelector('svg')).toBeTruthy();
  });
});
