import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, PACKAGED_CONTENT_SECURITY_POLICY } from '../src/platform/contentPolicy';
import { WEBOS_APP_ID as OWNER_OF_THE_PREFERENCES } from '../src/platform/tvEngines';
import {
  checkPackageBackend,
  loopbackBackend,
  OLDEST_ENGINES,
  packagedIndexHtml,
  packageVersion,
  tizenConfigXml,
  WEBOS_APP_ID,
  webOsAppInfo,
} from './tvPackage';

it("the webOS package's id is the one that owns the app's database kind", () => {
  expect(webOsAppInfo('1.0.0').id).toBe(WEBOS_APP_ID);
  expect(OWNER_OF_THE_PREFERENCES).toBe(WEBOS_APP_ID);
});

describe('packageVersion', () => {
  it.each([
    ['1.0.0', '1.0.0'],
    ['255.255.65535', '255.255.65535'],
    ['01.2.3', '1.2.3'],
  ])('%s packages as %s', (version, packaged) => {
    expect(packageVersion(version)).toBe(packaged);
  });

  it.each(['1.0', '1.0.0-beta.1', '256.0.0', '1.256.0', '1.0.65536', ''])('%j stops the packaging', (version) => {
    expect(() => packageVersion(version)).toThrow(/version/);
  });

  it('is what both manifests carry', () => {
    expect(webOsAppInfo('2.3.4').version).toBe('2.3.4');
    expect(tizenConfigXml('2.3.4')).toMatch(/<widget [^>]*version="2\.3\.4"/);
    expect(() => webOsAppInfo('2.3')).toThrow();
  });
});

describe('packagedIndexHtml', () => {
  const built = `<head>
    <meta charset="UTF-8" />
    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />
    <script type="module" crossorigin src="./assets/index.js"></script>
    <link rel="modulepreload" crossorigin="anonymous" href="./assets/home.js">
    <link rel="stylesheet" crossorigin href="./assets/index.css">
  </head>`;

  it('drops crossorigin from every script and style, in each written form, and keeps the rest', () => {
    const page = packagedIndexHtml(built, 'webos');
    expect(page).not.toMatch(/crossorigin/);
    expect(page).toContain('<script type="module" src="./assets/index.js"></script>');
    expect(page).toContain('<link rel="modulepreload" href="./assets/home.js">');
    expect(page).not.toContain('$WEBAPIS');
  });

  it("carries the policy of a page opened from files, which names the package's file: scheme beside 'self'", () => {
    for (const engine of ['webos', 'tizen'] as const) {
      const page = packagedIndexHtml(built, engine);
      expect(page.match(/http-equiv="Content-Security-Policy"/g)).toHaveLength(1);
      expect(page).toContain(`content="${PACKAGED_CONTENT_SECURITY_POLICY}"`);
    }
    expect(PACKAGED_CONTENT_SECURITY_POLICY).toContain("script-src 'self' file:;");
    expect(PACKAGED_CONTENT_SECURITY_POLICY).toContain("object-src 'none'");
    expect(PACKAGED_CONTENT_SECURITY_POLICY.replace(/ file:/g, '')).toBe(CONTENT_SECURITY_POLICY);
    expect(tizenConfigXml('1.0.0')).toContain(
      `<tizen:content-security-policy>${PACKAGED_CONTENT_SECURITY_POLICY}</tizen:content-security-policy>`,
    );
    expect(() => packagedIndexHtml('<head><script src="./a.js"></script></head>', 'webos')).toThrow(/Policy/);
  });

  it("puts Samsung's product API before the app's own script on Tizen only", () => {
    const page = packagedIndexHtml(built, 'tizen');
    expect(page.indexOf('$WEBAPIS/webapis/webapis.js')).toBeGreaterThan(0);
    expect(page.indexOf('$WEBAPIS/webapis/webapis.js')).toBeLessThan(page.indexOf('./assets/index.js'));
  });
});

it.each([
  ['http://127.0.0.1:8480/api/v1/', true],
  ['http://localhost:8480/api/v1/', true],
  ['http://tv.localhost/api/v1/', true],
  ['http://[::1]:8480/api/v1/', true],
  ['https://api.pexal.tv/api/v1/', false],
  ['http://192.168.1.20:8480/api/v1/', false],
])('a backend at %s is loopback: %s', (url, loopback) => {
  expect(loopbackBackend(url)).toBe(loopback);
});

it.each([
  ['http://127.0.0.1:8480/api/v1/', false, /which a TV cannot reach/],
  ['http://127.0.0.1:8480/api/v1/', true, undefined],
  ['https://api.pexal.tv/api/v1/', false, undefined],
])('a package against %s (loopback allowed: %s) is refused: %s', (url, allowed, refusal) => {
  const check = () => checkPackageBackend(url, allowed);
  if (refusal) expect(check).toThrow(refusal);
  else expect(check).not.toThrow();
});

it('the Tizen package requires the oldest Tizen the app runs on', () => {
  expect(tizenConfigXml('1.0.0')).toContain(`required_version="${OLDEST_ENGINES.tizen.requiredVersion}"`);
});
