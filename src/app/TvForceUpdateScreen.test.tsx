import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { WindowUrlLauncher } from '../platform/browser';
import type { Platform, UrlLauncher } from '../platform/types';
import { Session } from '../session/Session';
import { NoticeProvider } from '../ui/notice';
import { ScreenStack, useNavigator } from '../ui/ScreenStack';
import { TvForceUpdateScreen } from './TvForceUpdateScreen';

function newSession(fields: Partial<Session> = {}, launcher: UrlLauncher = { open: vi.fn(async () => {}) }): Session {
  const platform = { host: 'browser', urlLauncher: launcher } as unknown as Platform;
  const session = new Session(platform, {
    apiBaseUrl: 'http://backend.test/api/v1/',
    storeUrl: 'https://store.test/app',
  });
  Object.assign(
    session,
    { updateRequired: true, ready: true, currentVersion: '1.0.0', requiredVersion: '2.1.0' },
    fields,
  );
  return session;
}

function showAsRoot(session: Session) {
  return render(
    <NoticeProvider>
      <ScreenStack rootKey="update" root={<TvForceUpdateScreen session={session} />} />
    </NoticeProvider>,
  );
}

// Keys go to the focused control, as a remote's do; "Select" is the remote's own select key.
const press = (key: string) => act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key }));
const noticeText = () => screen.queryByRole('status')?.textContent;

describe('TvForceUpdateScreen', () => {
  it('shows the title, the message, both versions in reading order and focuses the update button', () => {
    showAsRoot(newSession());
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
    const words = new Map([
      ['tv.update_available', 'Update available'],
      ['tv.current_version', 'Current version'],
      ['tv.required_version', 'Required version'],
      ['tv.update_now', '  '],
    ]);
    showAsRoot(newSession({ locale, words, currentVersion: '0.0.0' }));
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

  it('keeps the back key: the screen cannot be closed, even when opened above another', () => {
    const session = newSession();
    function Opener() {
      const navigator = useNavigator();
      useEffect(() => navigator.push(<TvForceUpdateScreen session={session} />), [navigator]);
      return <div data-testid="below" />;
    }
    render(
      <NoticeProvider>
        <ScreenStack rootKey="below" root={<Opener />} />
      </NoticeProvider>,
    );
    const layer = screen.getByTestId('update-screen').closest('.screen')!;
    press('Escape');
    press('Backspace');
    expect(screen.getByTestId('update-screen').closest('.screen')).toBe(layer);
    expect(layer.hasAttribute('hidden')).toBe(false);
    expect(noticeText()).toBeUndefined();
  });

  it('opens the store address through the platform launcher when the button is selected', async () => {
    const open = vi.fn(async () => {});
    showAsRoot(newSession({ storeUrl: 'https://store.test/pexal?id=tv' }, { open }));
    press('Select');
    await act(async () => {});
    expect(open).toHaveBeenCalledWith('https://store.test/pexal?id=tv');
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
    showAsRoot(newSession({ storeUrl }, launcher));
    press('Select');
    await act(async () => {});
    expect(noticeText()).toBe('تعذر فتح صفحة التحديث');
    expect(opened).not.toHaveBeenCalled();
    opened.mockRestore();
  });

  it('uses the backend text of "tv.connection_error" for the notice, and the button works again', async () => {
    const open = vi.fn(async () => Promise.reject(new Error('refused')));
    const words = new Map([['tv.connection_error', 'Could not connect']]);
    showAsRoot(newSession({ words }, { open }));
    fireEvent.click(screen.getByRole('button'));
    await act(async () => {});
    expect(noticeText()).toBe('Could not connect');
    fireEvent.click(screen.getByRole('button'));
    await act(async () => {});
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('follows the session: a notified change of language redraws it', () => {
    const session = newSession();
    showAsRoot(session);
    act(() => {
      session.locale = 'en';
      session.notify();
    });
    expect(screen.getByTestId('update-screen').getAttribute('dir')).toBe('ltr');
  });
});
