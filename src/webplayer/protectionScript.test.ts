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

  // Hosts that pages load advertising from, one or more for each kind of network: display, pop-unders,
  // recommendation widgets, header bidding, retargeting, measurement, in-app and video.
  it.each([
    'securepubads.g.doubleclick.net',
    'pagead2.googlesyndication.com',
    'www.googleadservices.com',
    'ib.adnxs.com',
    'serve.popads.net',
    'cdn.popcash.net',
    'cdn.propellerads.com',
    'syndication.exoclick.com',
    'ads.juicyads.com',
    'ads.trafficjunky.net',
    'cdn.taboola.com',
    'widgets.outbrain.com',
    'trends.revcontent.com',
    'servicer.mgid.com',
    'static.criteo.net',
    'bidder.criteo.com',
    'ads.pubmatic.com',
    'fastlane.rubiconproject.com',
    'u.openx.net',
    'c.amazon-adsystem.com',
    'd.adroll.com',
    'z.moatads.com',
    'contextual.media.net',
    'config.unityads.unity3d.com',
    'd.applovin.com',
  ])('catches %s', (host) => {
    expect(blockedHost(host)).toBe(true);
  });

  // Sites and the services ordinary pages are built on stay reachable, as do hosts that only share letters.
  it.each([
    'www.google.com',
    'www.youtube.com',
    'i.ytimg.com',
    'fonts.googleapis.com',
    'www.amazon.com',
    'unity3d.com',
    'player.vimeo.com',
    'cdn.jsdelivr.net',
    'socialmedia.net',
    'criteo.com.example.org',
    'net',
    'com',
    '127.0.0.1',
  ])('leaves %s alone', (host) => {
    expect(blockedHost(host)).toBe(false);
  });

  it('holds every network the fixture site points at, each entry a lower-case name no other entry covers', () => {
    for (const domain of SITE_AD_DOMAINS) expect(blockedHost(domain), domain).toBe(true);
    for (const [i, domain] of BLOCKED_DOMAINS.entries()) {
      expect(domain).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
      // A repeated entry or one under another entry's domain would be a wasted place in the list.
      const others = BLOCKED_DOMAINS.filter((_, j) => j !== i);
      expect(
        others.filter((other) => domain === other || domain.endsWith(`.${other}`)),
        domain,
      ).toEqual([]);
    }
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
