/*
 * These tests cover the install button and the platform objects it asks. The first group runs on
 * fake timers, because the button repeats its check at a fixed interval, and steps the clock to
 * see it appear, wait and disappear. The second group tests the installers directly: it sends
 * browser events to one and checks that televisions share another that refuses. Deferred promises
 * hold an answer open, so that a test can act while the button is still waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../session/Session';
import { TEXT } from '../session/texts';
import { deferred, fakePlatform, fakeSession, renderScreen } from '../test/fakes';
import { createBrowserPlatform } from '../platform/browser';
import { BrowserPwaInstaller, NO_PWA_INSTALL, type PwaInstaller } from '../platform/pwaInstall';
import { createShellPlatform } from '../platform/shell';
import { createWebOsPlatform } from '../platform/tvEngines';
import { PwaInstallButton } from './PwaInstallButton';

/**
 * Advancing the clock asynchronously also lets awaited answers settle, and act applies the redraws
 * they cause. So a step of 0 ms runs no later check but still delivers the pending answers.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The canInstall function is read again at each check, so a test can change the answer midway. The
 * install promise stays pending until the test resolves it, which keeps the button in its waiting
 * state.
 */
function fakeInstaller(canInstall: () => boolean) {
  const install = deferred<boolean>();
  const installer = {
    canInstallPwa: vi.fn(async () => canInstall()),
    installPwa: vi.fn(() => install.promise),
  } satisfies PwaInstaller;
  return { installer, install };
}

describe('PwaInstallButton', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Real timers come back after each test, so the fake clock does not reach the second group.
    vi.useRealTimers();
  });

  it('on a television never shows and takes no space, yet checks every 2 seconds', async () => {
    const { session } = fakeSession();
    // The spy sits on an object shared by the platforms, so it has to be restored at the end of
    // the test.
    const check = vi.spyOn(NO_PWA_INSTALL, 'canInstallPwa');
    const { platform } = fakePlatform({ host: 'shell' });
    const tv = new Session(platform, session.config);
    const { container } = render(<PwaInstallButton session={tv} compact={false} />);
    await elapse(6000);
    expect(container.innerHTML).toBe('');
    // One check at mount, then one each at 2000, 4000 and 6000 ms.
    expect(check).toHaveBeenCalledTimes(4);
    check.mockRestore();
  });

  it('appears within 2 seconds of installation becoming possible, takes the focus, and installs once', async () => {
    let possible = false;
    const { installer, install } = fakeInstaller(() => possible);
    const { session } = fakeSession();
    renderScreen(
      <>
        <button data-autofocus>other</button>
        <PwaInstallButton session={session} compact={false} installer={installer} />
      </>,
      { session },
    );
    await elapse(3000);
    expect(screen.queryByTestId('pwa-install')).toBeNull();
    possible = true;
    // The checks at 0 and 2000 ms answered no; this step reaches 4000 ms, where the next one
    // answers yes.
    await elapse(1000);
    const button = screen.getByTestId('pwa-install');
    expect(button.textContent).toBe(TEXT.installApp[1]);
    // The focus leaves the other button, which had it through data-autofocus, as soon as the
    // install button appears.
    expect(document.activeElement).toBe(button);

    fireEvent.click(button);
    fireEvent.click(button);
    await elapse(0);
    // The second click arrives while the first install is still pending and must not start
    // another.
    expect(installer.installPwa).toHaveBeenCalledTimes(1);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(button.querySelector('[role="progressbar"]')).toBeTruthy();

    // The offer is used up as the browser's prompt opens: the checks while it waits keep the button waiting too.
    possible = false;
    // The checks at 6000 and 8000 ms now answer no, and would hide the button if it heeded them
    // during an install.
    await elapse(4000);
    expect(screen.getByTestId('pwa-install')).toBe(button);
    expect(button.querySelector('[role="progressbar"]')).toBeTruthy();
    install.resolve(true);
    await elapse(0);
    expect(screen.queryByTestId('pwa-install')).toBeNull();
    // Two more checks pass, and as the answer is still no, the button stays away.
    await elapse(4000);
    expect(screen.queryByTestId('pwa-install')).toBeNull();
  });

  it('in compact form is an icon button with the label as its tooltip', async () => {
    const { installer } = fakeInstaller(() => true);
    const { session } = fakeSession({ locale: 'en', words: { 'tv.install_app': 'Install app' } });
    render(<PwaInstallButton session={session} compact installer={installer} />);
    // No interval has to pass, because the first check runs at mount.
    await elapse(0);
    const button = screen.getByTestId('pwa-install');
    expect(button.textContent).toBe('');
    expect(button.getAttribute('title')).toBe('Install app');
    expect(button.getAttribute('aria-label')).toBe('Install app');
  });

  it('stops checking once removed, and drops an answer that comes after', async () => {
    const late = deferred<boolean>();
    const installer = { canInstallPwa: vi.fn(() => late.promise), installPwa: vi.fn(async () => false) };
    const { session } = fakeSession();
    const { unmount } = render(<PwaInstallButton session={session} compact={false} installer={installer} />);
    // Removed while the first check is still unanswered, so the answer reaches a button that no
    // longer exists.
    unmount();
    late.resolve(true);
    // Ten seconds would hold five more checks if the interval were still running.
    await elapse(10_000);
    expect(installer.canInstallPwa).toHaveBeenCalledTimes(1);
  });
});

describe('the platform side', () => {
  it('is the browser prompt in a browser and the never-installing one on a television', async () => {
    expect(createBrowserPlatform().pwaInstaller).toBeInstanceOf(BrowserPwaInstaller);
    // Compared with toBe, because the televisions must hand out the very same shared object, the
    // one the first group spies on.
    expect(createShellPlatform().pwaInstaller).toBe(NO_PWA_INSTALL);
    expect(createWebOsPlatform().pwaInstaller).toBe(NO_PWA_INSTALL);
    await expect(NO_PWA_INSTALL.canInstallPwa()).resolves.toBe(false);
    await expect(NO_PWA_INSTALL.installPwa()).resolves.toBe(false);
  });

  // Builds a plain event with the two members that the browser's install event adds. It has to be
  // cancelable, or preventDefault would have no effect and defaultPrevented would stay false.
  function offer(outcome: 'accepted' | 'dismissed') {
    const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
      prompt: () => Promise<void>;
      userChoice: Promise<{ outcome: string }>;
    };
    event.prompt = vi.fn(async () => {});
    event.userChoice = Promise.resolve({ outcome });
    return event;
  }

  it.each([
    ['accepted', true],
    ['dismissed', false],
  ] as const)('keeps the browser offer, runs its prompt once, and answers %s as %s', async (outcome, installed) => {
    // A bare EventTarget takes the place of the window, so each case starts with no offer and its
    // events reach only this installer.
    const target = new EventTarget();
    const installer = new BrowserPwaInstaller(target as unknown as Window);
    // Before the browser has made an offer there is nothing to install.
    await expect(installer.canInstallPwa()).resolves.toBe(false);
    const event = offer(outcome);
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await expect(installer.canInstallPwa()).resolves.toBe(true);
    // The answer follows the viewer's choice, not the mere fact that the prompt was shown.
    await expect(installer.installPwa()).resolves.toBe(installed);
    expect(event.prompt).toHaveBeenCalledTimes(1);
    // A prompt works once; the browser offers again if installing is still possible.
    await expect(installer.canInstallPwa()).resolves.toBe(false);
    await expect(installer.installPwa()).resolves.toBe(false);
  });

  // Here the offer is never used: the appinstalled event alone must drop it, as when the viewer
  // installs through the browser's own menu.
  it('forgets the offer once the app is installed', async () => {
    const target = new EventTarget();
    const installer = new BrowserPwaInstaller(target as unknown as Window);
    target.dispatchEvent(offer('accepted'));
    target.dispatchEvent(new Event('appinstalled'));
    await expect(installer.canInstallPwa()).resolves.toBe(false);
  });
});
