import { blockedHost } from './advertisingNetworks';

function withoutWww(host: string): string {
  return host.startsWith('www.') ? host.slice(4) : host;
}

/** The site a page may stay on: its host in lower case, without one leading "www."; empty when unreadable. */
export function allowedHost(url: string): string {
  try {
    return withoutWww(new URL(url).hostname.toLowerCase());
  } catch {
    return '';
  }
}

/**
 * Whether the web view may follow a navigation to `url`: web addresses only, never an advertising network,
 * and only the page's own site or one of its subdomains.
 */
export function mayNavigate(url: string, allowed: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  const host = parsed.hostname.toLowerCase();
  if (blockedHost(host)) return false;
  const name = withoutWww(host);
  // An empty allowed host would make every ".x" host a "subdomain"; nothing passes then.
  if (!allowed) return false;
  return name === allowed || name.endsWith(`.${allowed}`);
}

/**
 * Whether a page at `url` may have its framing headers lifted in the web view of `pageUrl`: only the page the
 * source names and its own site (the same scheme and port, the same host or a subdomain of it). An address of
 * the site that the rule lets through on another port or scheme (another server, such as the backend's own
 * pages) keeps its headers.
 */
export function framingLiftedFor(url: string, pageUrl: string): boolean {
  let target: URL;
  let named: URL;
  try {
    target = new URL(url);
    named = new URL(pageUrl);
  } catch {
    return false;
  }
  if (target.protocol !== named.protocol || target.port !== named.port) return false;
  return mayNavigate(url, allowedHost(pageUrl));
}
