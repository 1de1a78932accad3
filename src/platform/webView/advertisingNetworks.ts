/**
 * Advertising networks, lower case. The web view's navigation rule and the page protection program use this
 * one list, in this order.
 */
export const BLOCKED_DOMAINS: readonly string[] = [
  'doubleclick.net',
  'googlesyndication.com',
  'googleadservices.com',
  'adservice.google.com',
  'adnxs.com',
  'popads.net',
  'popcash.net',
  'propellerads.com',
  'onclickads.net',
  'exoclick.com',
  'juicyads.com',
  'adsterra.com',
  'hilltopads.net',
  'trafficjunky.net',
  'trafficstars.com',
  'clickadu.com',
  'adcash.com',
  'ad-maven.com',
  'plugrush.com',
  'taboola.com',
  'outbrain.com',
  'revcontent.com',
  'mgid.com',
  'criteo.com',
  'criteo.net',
  'pubmatic.com',
  'rubiconproject.com',
  'openx.net',
  'adform.net',
  'smartadserver.com',
  'amazon-adsystem.com',
  'adcolony.com',
  'applovin.com',
  'unityads.unity3d.com',
  'inmobi.com',
  'moatads.com',
  'zedo.com',
  'adroll.com',
  'media.net',
  'yieldmo.com',
];

function withoutWww(host: string): string {
  return host.startsWith('www.') ? host.slice(4) : host;
}

/** True when `host` is one of the advertising networks or a subdomain of one. */
export function blockedHost(host: string): boolean {
  const name = withoutWww(host.toLowerCase());
  return BLOCKED_DOMAINS.some((domain) => name === domain || name.endsWith(`.${domain}`));
}
