import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PHRASE, TEXT } from '../session/texts';
import { type FakeAnswer, deferred, fakeSession, jsonResponse, ok, renderScreen } from '../test/fakes';
import { LoginScreen } from './LoginScreen';

function setup(
  options: { locale?: string; words?: Record<string, string>; pairing?: FakeAnswer; status?: FakeAnswer } = {},
) {
  const fakes = fakeSession({ token: undefined, locale: options.locale, words: options.words });
  let issued = 0;
  fakes.http.answer(
    'POST',
    'tv/pairings',
    options.pairing ??
      (() => {
        issued++;
        return ok({
          data: { code: issued === 1 ? 'AB12CD' : 'ZX98YW', pairing_token: 'pt', qr_payload: 'pexal://pair/x' },
        });
      }),
  );
  const status = options.status ?? ok({ data: { state: 'pending' } });
  fakes.http.answer('POST', 'tv/pairings/AB12CD/status', status);
  fakes.http.answer('POST', 'tv/pairings/ZX98YW/status', status);
  fakes.http.answer('GET', 'app-translations?app_type=tv&locale=en', ok({ data: {} }));
  renderScreen(<LoginScreen session={fakes.session} />, { session: fakes.session });
  const checks = () => fakes.http.requests.filter((r) => r.path.endsWith('/status')).length;
  return { ...fakes, checks };
}

/** Moves the fake clock inside act, so answers, timers and redraws all run. */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LoginScreen', () => {
  it('shows the welcome, a spinner, then the spaced code left to right, the QR code and a running countdown', async () => {
    const { session } = setup();
    const root = screen.getByTestId('login-screen');
    expect(root.querySelector('img')!.getAttribute('src')).toBe('./imags/logo.png');
    expect(screen.getByText(TEXT.welcome[1])).toBeTruthy();
    expect(screen.getByText(TEXT.pairingHint[1])).toBeTruthy();
    expect(screen.getByText(TEXT.singleDevice[1])).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await elapse(20);
    expect(screen.queryByRole('progressbar')).toBeNull();
    const code = screen.getByTestId('pairing-code');
    expect(code.textContent).toBe('A  B  1  2  C  D');
    expect(code.getAttribute('dir')).toBe('ltr');
    expect(document.documentElement.dir).toBe('rtl');
    expect(screen.getByText(TEXT.orEnterCode[1])).toBeTruthy();
    expect(screen.getByTestId('qr-code').querySelector('path')!.getAttribute('d')).toMatch(/^M4 4h7v1h-7z/);
    expect(screen.getByTestId('pairing-countdown').textContent).toBe(`${TEXT.codeExpires[1]} 4:59`);
    await elapse(1000);
    expect(screen.getByTestId('pairing-countdown').textContent).toBe(`${TEXT.codeExpires[1]} 4:58`);

    const newCode = screen.getByRole('button', { name: TEXT.newCode[1] });
    expect(document.activeElement).toBe(newCode);
    expect(screen.getByTestId('language-menu').textContent).toBe(TEXT.language[1]);
    // A plain browser without an install offer, like a television, shows no install button.
    expect(screen.queryByTestId('pwa-install')).toBeNull();
    expect(session.signedIn).toBe(false);
  });

  it('uses the backend texts of the chosen language', async () => {
    setup({
      locale: 'en',
      words: { 'tv.welcome': 'Welcome to Pexal TV', 'tv.code_expires': 'Code expires in', 'tv.new_code': 'New code' },
    });
    await elapse(20);
    expect(screen.getByText('Welcome to Pexal TV')).toBeTruthy();
    expect(screen.getByTestId('pairing-countdown').textContent).toBe('Code expires in 4:59');
    expect(screen.getByRole('button', { name: 'New code' })).toBeTruthy();
    expect(screen.getByText(TEXT.singleDevice[1])).toBeTruthy();
  });

  // Widths are of the 1920 by 1080 design: the card's pixels are read at the root's scale (16 px a rem at 1080p,
  // 8 px at half that), and sizes are written in rem, 16 units each.
  it.each([
    [736, '16px', 736, '14.375rem', '2.6875rem', '22.5rem'],
    [600, '16px', 600, '14.375rem', '2.6875rem', '100%'],
    [380, '16px', 380, '11.875rem', '2.0625rem', '100%'],
    [368, '8px', 736, '14.375rem', '2.6875rem', '22.5rem'],
    [190, '8px', 380, '11.875rem', '2.0625rem', '100%'],
  ])(
    'at a card width of %i px with a root of %s (%i units) the QR panel is %s, the code %s and the column %s wide',
    async (pixels, root, _units, qr, font, column) => {
      const spy = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(pixels);
      document.documentElement.style.fontSize = root;
      try {
        setup();
        await elapse(20);
        expect(screen.getByTestId('qr-code').style.width).toBe(qr);
        expect(screen.getByTestId('qr-code').parentElement!.style.height).toBe(qr);
        expect(screen.getByTestId('pairing-code').style.fontSize).toBe(font);
        expect(screen.getByTestId('pairing-code').parentElement!.style.width).toBe(column);
      } finally {
        document.documentElement.style.fontSize = '';
        spy.mockRestore();
      }
    },
  );

  it('shows no code and no new-code button for a pairing without "qr_payload", yet polls and signs in', async () => {
    let calls = 0;
    const { session, checks } = setup({
      pairing: ok({ data: { code: 'AB12CD', pairing_token: 'pt' } }),
      status: () =>
        ++calls < 2 ? ok({ data: { state: 'pending' } }) : ok({ data: { state: 'approved', token: 'tok' } }),
    });
    await elapse(20);
    expect(screen.queryByTestId('pairing-code')).toBeNull();
    expect(screen.queryByTestId('qr-code')).toBeNull();
    expect(screen.queryByRole('button', { name: TEXT.newCode[1] })).toBeNull();
    await elapse(2000);
    expect(checks()).toBe(2);
    expect(session.token).toBe('tok');
  });

  it('when the first pairing fails shows the connection error with a focused retry that brings a code', async () => {
    const { http } = setup({ pairing: jsonResponse(503, { message: 'down' }) });
    await elapse(20);
    expect(screen.getByTestId('login-error').textContent).toBe(TEXT.connectionError[1]);
    // Above it, what happened and what to do; the backend's own words stay out of this line.
    const view = screen.getByTestId('login-error-view');
    expect(Array.from(view.children, (line) => line.textContent)).toEqual([
      PHRASE.failureRefused[1].ar,
      TEXT.connectionError[1],
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: TEXT.newCode[1] })).toBeNull();
    const retry = screen.getByRole('button', { name: TEXT.retry[1] });
    expect(document.activeElement).toBe(retry);
    http.answer('POST', 'tv/pairings', ok({ data: { code: 'AB12CD', pairing_token: 'pt', qr_payload: 'q' } }));
    fireEvent.click(retry);
    await elapse(20);
    expect(screen.getByTestId('pairing-code').textContent).toBe('A  B  1  2  C  D');
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.queryByRole('button', { name: TEXT.retry[1] })).toBeNull();
  });

  it('asks again every 10 s while no code is shown, without taking the focus from where the viewer put it', async () => {
    const { http } = setup({ pairing: new TypeError('Failed to fetch') });
    await elapse(20);
    const pairings = () => http.requests.filter((r) => r.path === 'tv/pairings').length;
    expect(pairings()).toBe(1);
    const language = screen.getByTestId('language-menu');
    language.focus();
    await elapse(10_000);
    expect(pairings()).toBe(2);
    expect(document.activeElement).toBe(language);
    http.answer('POST', 'tv/pairings', ok({ data: { code: 'AB12CD', pairing_token: 'pt', qr_payload: 'q' } }));
    await elapse(10_000);
    expect(screen.getByTestId('pairing-code').textContent).toBe('A  B  1  2  C  D');
  });

  it('shows the error line in the language chosen after the failure', async () => {
    const { session, http } = setup({ pairing: jsonResponse(503, { message: 'down' }) });
    await elapse(20);
    expect(screen.getByTestId('login-error').textContent).toBe(TEXT.connectionError[1]);
    http.answer(
      'GET',
      'app-translations?app_type=tv&locale=en',
      ok({ data: { 'tv.connection_error': 'Unable to connect to the server', 'tv.retry': 'Retry' } }),
    );
    await act(() => session.setLocale('en'));
    expect(screen.getByTestId('login-error').textContent).toBe('Unable to connect to the server');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('shows the expired text at zero and keeps the code; the new-code button starts over', async () => {
    let issued = 0;
    const { checks } = setup({
      pairing: () =>
        ok({
          data: { code: ++issued === 1 ? 'AB12CD' : 'ZX98YW', pairing_token: 'pt', qr_payload: 'q', expires_in: 2 },
        }),
    });
    await elapse(2000);
    expect(screen.getByTestId('login-error').textContent).toBe(TEXT.codeExpired[1]);
    expect(screen.getByTestId('pairing-countdown').textContent).toBe(`${TEXT.codeExpires[1]} 0:00`);
    expect(screen.getByTestId('pairing-code').textContent).toBe('A  B  1  2  C  D');
    const polled = checks();
    await elapse(10_000);
    expect(checks()).toBe(polled);

    fireEvent.keyDown(document.activeElement!, { key: 'Select' });
    await elapse(20);
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.getByTestId('pairing-code').textContent).toBe('Z  X  9  8  Y  W');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: TEXT.newCode[1] }));
  });

  it('stops polling when the screen closes', async () => {
    const { checks } = setup();
    await elapse(4000);
    const polled = checks();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('login-screen')).toBeNull();
    await elapse(10_000);
    expect(checks()).toBe(polled);
  });

  it('holds the focus on the spinner until the code comes, never on the language button, at start and on a new code', async () => {
    let answer = deferred<ReturnType<typeof ok>>();
    let issued = 0;
    setup({
      pairing: () => {
        issued++;
        return answer.promise;
      },
    });
    const path: (string | null)[] = [];
    document.addEventListener('focusin', (event) => path.push((event.target as HTMLElement).textContent));
    const newCode = () => screen.getByRole('button', { name: TEXT.newCode[1] });
    for (const code of ['AB12CD', 'ZX98YW']) {
      // A slow backend: the request is still on its way.
      await elapse(1500);
      expect(document.activeElement).toBe(screen.getByTestId('pairing-loading'));
      // Select there does nothing: no menu opens.
      fireEvent.keyDown(window, { key: 'Select' });
      expect(screen.queryByRole('menu')).toBeNull();
      await act(async () => answer.resolve(ok({ data: { code, pairing_token: 'pt', qr_payload: 'q' } })));
      await elapse(20);
      expect(document.activeElement).toBe(newCode());
      answer = deferred();
      fireEvent.keyDown(window, { key: 'Select' });
    }
    expect(issued).toBe(3);
    expect(path).not.toContain(TEXT.language[1]);
  });
  it('an approved sign-in the TV cannot store: no error line and no retry, the TV is signed in', async () => {
    const { session, preferences } = setup({ status: ok({ data: { state: 'approved', token: 'tok' } }) });
    preferences.set = () => Promise.reject(new Error("EISDIR: illegal operation on a directory, open '/x.partial'"));
    await elapse(20);
    expect(session.signedIn).toBe(true);
    expect(session.settingsUnsaved).toBe(true);
    expect(screen.queryByTestId('login-error-view')).toBeNull();
    expect(screen.queryByTestId('pairing-retry')).toBeNull();
  });
});
