import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_BINDING, type BridgeCall } from './bridge';
import { ShellUrlLauncher } from './shell';
import { UnsupportedUrlError } from './types';

/** A page with the shell's bridge installed, answering every call with `reply`. */
function withBridge(reply: (call: BridgeCall) => unknown) {
  const calls: BridgeCall[] = [];
  const page: Record<string, unknown> = {};
  page.top = page;
  page.self = page;
  page[BRIDGE_BINDING] = async (call: BridgeCall) => {
    calls.push(call);
    return reply(call);
  };
  vi.stubGlobal('window', page);
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ShellUrlLauncher', () => {
  it('hands an http or https address to the shell', async () => {
    const calls = withBridge(() => ({ ok: true, result: {} }));
    await new ShellUrlLauncher().open('https://store.test/app?id=tv');
    await new ShellUrlLauncher().open('http://store.test/');
    expect(calls).toEqual([
      { method: 'url.open', params: { url: 'https://store.test/app?id=tv' } },
      { method: 'url.open', params: { url: 'http://store.test/' } },
    ]);
  });

  it.each(['market://details?id=tv.pexal', 'javascript:alert(1)', 'file:///etc/passwd', 'store page'])(
    'refuses %s without asking the shell',
    async (url) => {
      const calls = withBridge(() => ({ ok: true, result: {} }));
      await expect(new ShellUrlLauncher().open(url)).rejects.toBeInstanceOf(UnsupportedUrlError);
      expect(calls).toEqual([]);
    },
  );

  it("reports the shell's failure to open the address", async () => {
    withBridge(() => ({ ok: false, error: 'xdg-open could not open the address (exit code 3)' }));
    await expect(new ShellUrlLauncher().open('https://store.test/')).rejects.toThrow(/exit code 3/);
  });
});
