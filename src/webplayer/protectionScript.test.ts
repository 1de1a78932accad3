import { describe, expect, it } from 'vitest';
import { SITE_AD_DOMAINS, SITE_LOOKALIKE_HOST } from '../../backend/site/index';
import { PROTECTION_SCRIPT, protectPage } from './protectionScript';
import { BLOCKED_DOMAINS, blockedHost } from '../platform/webView/advertisingNetworks';
import type { WebViewController } from '../platform/webView/contract';

describe('blockedHost', () => {
  it.each([
    ['doubleclick.net', true],
    ['www.doubleclick.net', true],
    ['ADS.DoubleClick.NET', true],
    ['securepubads.g.doubleclick.net', true],
    ['www.adservice.google.com', true],
    ['google.com', false],
    [SITE_LOOKALIKE_HOST, false],
    ['doubleclick.net.example.com', false],
    ['www.www.popads.net', true],
    ['localhost', false],
    ['', false],
  ])('%s → %s', (host, blocked) => {
    expect(blockedHost(host)).toBe(blocked);
  });

  it('knows 40 distinct lower-case networks, among them every one the fixture site points at', () => {
    expect(BLOCKED_DOMAINS).toHaveLength(40);
    expect(new Set(BLOCKED_DOMAINS).size).toBe(40);
    for (const domain of BLOCKED_DOMAINS) expect(domain).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
    for (const domain of SITE_AD_DOMAINS) expect(blockedHost(domain), domain).toBe(true);
  });

  it('is the same list, in the same order, as the page program carries', () => {
    const carried = /var blockedDomains = (\[.*\]);/.exec(PROTECTION_SCRIPT)?.[1];
    expect(JSON.parse(carried ?? 'null')).toEqual(BLOCKED_DOMAINS);
  });
});

describe('protectPage', () => {
  it('runs the program as one script and waits for it', async () => {
    const scripts: string[] = [];
    let finished = false;
    const controller: WebViewController = {
      runScript: async (script) => {
        scripts.push(script);
        await Promise.resolve();
        finished = true;
      },
      runScriptReturningResult: () => Promise.reject(new Error('not used')),
    };
    await protectPage(controller);
    expect(scripts).toEqual([PROTECTION_SCRIPT]);
    expect(finished).toBe(true);
    expect(() => new Function(PROTECTION_SCRIPT)).not.toThrow();
  });

  it.each([
    ['no controller', undefined],
    [
      'a failing script',
      {
        runScript: () => Promise.reject(new Error('page gone')),
        runScriptReturningResult: () => Promise.resolve(null),
      },
    ],
    [
      'a throwing web view',
      {
        runScript: () => {
          throw new Error('detached');
        },
        runScriptReturningResult: () => Promise.resolve(null),
      },
    ],
  ])('completes normally with %s', async (_name, controller) => {
    await expect(protectPage(controller as WebViewController | undefined)).resolves.toBeUndefined();
  });
});
