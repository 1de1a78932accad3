import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WindowUrlLauncher } from '../platform/browser';
import type { UrlLauncher } from '../platform/types';
import { fakeSession, renderScreen } from '../test/fakes';
import { PHRASE } from '../session/texts';
import { TvForceUpdateScreen } from './TvForceUpdateScreen';

function gatedSession(options: { locale?: string; words?: Record<string, string>; launcher?: UrlLauncher } = {}) {
  const fakes = fakeSession({ locale: options.locale, words: options.words });
  Object.assign(fakes.session, { updateRequired: true, requiredVersion: '2.1.0' });
  if (options.launcher) (fakes.platform as { urlLauncher: UrlLauncher }).urlLauncher = options.launcher;
  return fakes;
}

const show = (fakes: ReturnType<typeof gatedSession>) =>
  renderScreen(<TvForceUpdateScreen session={fakes.session} />, { session: fakes.session });

// Keys go to the focused control, as a remote's do; "Select" is the remote's own select key.
const press = (key: string) => act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key }));
/** The notice's lines: the viewer's line saying what to do, then the fixed text beneath it. */
const noticeText = () => {
  const notice = screen.queryByRole('status');
  return notice ? Array.from(notice.children, (line) => line.textContent) : undefined;
};

describe('TvForceUpdateScreen', () => {
  it('shows the title, the message, both versions in reading order and focuses the update button', () => {
    show(gatedSession());
    const root = screen.getByTestId('update-screen');
    expect(root.getAttribute('dir')).toBe('rtl');
    expect(within(root).getByRole('heading').textContent).toBe('يتوفر تحديث جديد');
    expect(root.textContent).toContain('يجب تحديث تطبيق التلفاز إلى أحدث إصدار للمتابعة.');
    const badges = [...root.querySelectorAll('.version-badge')];
    expect(badges.map((b) => [b.textContent, b.classList.contains('highlighted')])).toEqual([
      ['الإصدار الحالي  1.0.0', false],
      ['الإصدار المطلوب  2.1.0', true],
    ]);
    const button = within(root).getByRole('button');
    expect(button.textContent).toBe('تحديث التطبيق الآن');
    expect(document.activeElement).toBe(button);
    expect(button.querySelector('svg path')?.getAttribute('d')).toBeTruthy();
  });

  it.each([
    ['en', 'ltr'],
    ['ku', 'ltr'],
    ['ckb', 'rtl'],
  ])('in %s it is laid out %s, with the backend texts', (locale, dir) => {
    const fakes = gatedSession({
      locale,
      words: {
        'tv.update_available': 'Update available',
        'tv.current_version': 'Current version',
        'tv.required_version': 'Required version',
        'tv.update_now': '  ',
      },
    });
    fakes.session.currentVersion = '0.0.0';
    show(fakes);
    const root = screen.getByTestId('update-screen');
    expect(root.getAttribute('dir')).toBe(dir);
    expect(within(root).getByRole('heading').textContent).toBe('Update available');
    expect([...root.querySelectorAll('.version-badge')].map((b) => b.textContent)).toEqual([
      'Current version  0.0.0',
      'Required version  2.1.0',
    ]);
    // A text of only white space falls back to the built-in one.
    expect(within(root).getByRole('button').textContent).toBe('تحديث التطبيق الآن');
  });

  it('keeps the back key: opened above another screen, it still cannot be closed', () => {
    show(gatedSession());
    const layer = screen.getByTestId('update-screen').closest('.screen')!;
    press('Escape');
    press('Backspace');
    expect(screen.getByTestId('update-screen').closest('.screen')).toBe(layer);
    expect(layer.hasAttribute('hidden')).toBe(false);
    expect(noticeText()).toBeUndefined();
  });

  it('opens the store address through the platform launcher when the button is selected', async () => {
    const fakes = gatedSession();
    fakes.session.storeUrl = 'https://store.test/pexal?id=tv';
    show(fakes);
    press('Select');
    await act(async () => {});
    expect(fakes.launched).toEqual(['https://store.test/pexal?id=tv']);
    expect(noticeText()).toBeUndefined();
  });

  it.each([
    ['an address that does not parse', 'not an address', new WindowUrlLauncher()],
    ['an address the launcher refuses', 'market://details?id=tv.pexal', new WindowUrlLauncher()],
    [
      'a launcher that fails',
      'https://store.test/app',
      { open: async () => Promise.reject(new Error('no browser')) } satisfies UrlLauncher,
    ],
  ])('shows the notice for %s', async (_name, storeUrl, launcher) => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const fakes = gatedSession({ launcher });
    fakes.session.storeUrl = storeUrl;
    show(fakes);
    press('Select');
    await act(async () => {});
    expect(noticeText()).toEqual([PHRASE.failureStorePage[1].ar, 'تعذر فتح صفحة التحديث']);
    expect(opened).not.toHaveBeenCalled();
    opened.mockRestore();
  });

  it('in a plain browser, a blocked pop-up shows the notice and an opened page is cut off from the app', async () => {
    const page = { opener: window as unknown };
    const opened = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce(null)
      .mockReturnValueOnce(page as Window);
    const fakes = gatedSession({ launcher: new WindowUrlLauncher() });
    fakes.session.storeUrl = 'https://store.test/app';
    show(fakes);
    press('Select');
    await act(async () => {});
    expect(noticeText()).toEqual([PHRASE.failureStorePage[1].ar, 'تعذر فتح صفحة التحديث']);
    expect(opened).toHaveBeenLastCalledWith('https://store.test/app', '_blank');

    fireEvent.click(screen.getByRole('button'));
    await act(async () => {});
    expect(opened).toHaveBeenCalledTimes(2);
    expect(page.opener).toBeNull();
    opened.mockRestore();
  });

  it('uses the backend text of "tv.connection_error" for the notice, and the button works again', async () => {
    const open = vi.fn(async () => Promise.reject(new Error('refused')));
    show(gatedSession({ words: { 'tv.connection_error': 'Could not connect' }, launcher: { open } }));
    fireEvent.click(screen.getByRole('button'));
    await act(async () => {});
    expect(noticeText()).toEqual([PHRASE.failureStorePage[1].ar, 'Could not connect']);
    fireEvent.click(screen.getByRole('button'));
    await act(async () => {});
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('follows the session: a notified change of language redraws it', () => {
    const fakes = gatedSession();
    show(fakes);
    act(() => {
      fakes.session.locale = 'en';
      fakes.session.notify();
    });
    expect(screen.getByTestId('update-screen').getAttribute('dir')).toBe('ltr');
  });
});
