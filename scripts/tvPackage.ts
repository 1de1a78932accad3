// The app packaged for LG webOS (.ipk) and Samsung Tizen (.wgt) TVs: the built app with the manifest and launcher
// icons each system asks for. The manifests and the page rewrite are plain functions, tested on their own; the
// command (scripts/package.ts) builds, writes and archives.
import { contentPolicyMeta, PACKAGED_CONTENT_SECURITY_POLICY } from '../src/platform/contentPolicy';

/** The app's fixed identity on the TV systems: once published, an id never changes. */
export const WEBOS_APP_ID = 'tv.pexal.app';
/** Tizen: a package id of 10 letters and digits, and the application id "<package>.<name>". */
export const TIZEN_PACKAGE_ID = 'PexalTVapp';
export const TIZEN_APP_ID = `${TIZEN_PACKAGE_ID}.PexalTV`;
export const APP_TITLE = 'Pexal TV';

/**
 * The oldest system each package runs on, and its engine: what the app is built and tested for (tests/oldEngine.ts
 * stands in for Chromium 79). Tizen's manifest declares it (`required_version`); webOS's appinfo.json has no such
 * field, so its oldest system is the one to choose in LG's store when the package is submitted.
 */
export const OLDEST_ENGINES = {
  webos: { system: 'webOS TV 6.0', chromium: 79 },
  tizen: { system: 'Tizen 6.5', requiredVersion: '6.5', chromium: 85 },
} as const;

/** Icons each package carries: its file in packaging/icons and its name inside the package. */
export const PACKAGE_ICONS = {
  webos: [
    { source: 'webos-80.png', target: 'icon.png', width: 80, height: 80 },
    { source: 'webos-130.png', target: 'largeIcon.png', width: 130, height: 130 },
  ],
  tizen: [{ source: 'tizen-512x423.png', target: 'icon.png', width: 512, height: 423 }],
} as const;

/**
 * webOS's version and Tizen's are both three numbers; Tizen bounds them (255.255.65535). A version outside that
 * would make a package that the TV refuses to install, so it stops the packaging instead.
 */
export function packageVersion(version: string): string {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`the app's version ${JSON.stringify(version)} is not three numbers, as a TV wants`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (major > 255 || minor > 255 || patch > 65535) {
    throw new Error(`the app's version ${version} is past 255.255.65535, the largest a Tizen TV installs`);
  }
  return `${major}.${minor}.${patch}`;
}

/** webOS's appinfo.json. Back comes to the app as a key (461) instead of a history step, so the app decides. */
export function webOsAppInfo(version: string): Record<string, unknown> {
  return {
    id: WEBOS_APP_ID,
    version: packageVersion(version),
    vendor: 'Pexal',
    type: 'web',
    main: 'index.html',
    title: APP_TITLE,
    icon: 'icon.png',
    largeIcon: 'largeIcon.png',
    bgColor: '#07111F',
    resolution: '1920x1080',
    disableBackHistoryAPI: true,
  };
}

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The privileges the app uses on Tizen: the network (backend, media, web pages), the remote's media keys,
 * opening the store page in the system's browser, and the file system for the preference file in the app's
 * private folder.
 */
export const TIZEN_PRIVILEGES = [
  'http://tizen.org/privilege/internet',
  'http://tizen.org/privilege/tv.inputdevice',
  'http://tizen.org/privilege/application.launch',
  'http://tizen.org/privilege/filesystem.read',
  'http://tizen.org/privilege/filesystem.write',
];

/** Tizen's config.xml. `access origin="*"`: the backend and the media hosts come from the backend's answers. */
export function tizenConfigXml(version: string): string {
  const privileges = TIZEN_PRIVILEGES.map((name) => `  <tizen:privilege name="${xmlText(name)}"/>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<widget xmlns="http://www.w3.org/ns/widgets" xmlns:tizen="http://tizen.org/ns/widgets" id="http://pexal.tv/${TIZEN_PACKAGE_ID}" version="${packageVersion(version)}" viewmodes="maximized">
  <tizen:application id="${TIZEN_APP_ID}" package="${TIZEN_PACKAGE_ID}" required_version="${OLDEST_ENGINES.tizen.requiredVersion}"/>
  <tizen:profile name="tv-samsung"/>
  <name>${xmlText(APP_TITLE)}</name>
  <icon src="icon.png"/>
  <content src="index.html"/>
  <feature name="http://tizen.org/feature/screen.size.all"/>
  <access origin="*" subdomains="true"/>
  <tizen:content-security-policy>${xmlText(PACKAGED_CONTENT_SECURITY_POLICY)}</tizen:content-security-policy>
${privileges}
  <tizen:setting screen-orientation="landscape" context-menu="disable" background-support="disable" encryption="disable" install-location="auto" hwkey-event="enable"/>
</widget>
`;
}

const POLICY_META = /<meta http-equiv="Content-Security-Policy"[^>]*>/i;

/**
 * The built page as a TV system opens it from its package (a file address): no `crossorigin` on its own script
 * and style (a file has no CORS answer to give, and some engines refuse the file for it), the policy of a page
 * opened from files in place of the served page's, and on Tizen Samsung's product API script, which its engine
 * serves under `$WEBAPIS`, before the app's own.
 */
export function packagedIndexHtml(html: string, engine: 'webos' | 'tizen'): string {
  if (!POLICY_META.test(html)) throw new Error("the built page has no Content-Security-Policy to adapt to a package's");
  let page = html.replace(POLICY_META, () => contentPolicyMeta(PACKAGED_CONTENT_SECURITY_POLICY));
  page = page.replace(/(<(?:script|link)\b[^>]*?)\s+crossorigin(?:=(?:"[^"]*"|'[^']*'|[^\s>]+))?/gi, '$1');
  if (engine === 'tizen') {
    const api = '<script src="$WEBAPIS/webapis/webapis.js"></script>';
    const firstScript = page.search(/<script\b/i);
    page =
      firstScript < 0
        ? page.replace(/<\/head>/i, `${api}\n</head>`)
        : page.slice(0, firstScript) + api + '\n    ' + page.slice(firstScript);
  }
  return page;
}

/** The backend a package is built against must be one a TV reaches: a loopback address only works on this machine. */
export function loopbackBackend(apiBaseUrl: string): boolean {
  const host = new URL(apiBaseUrl).hostname;
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127\./.test(host);
}

/** The option that lets a package be built against a loopback backend anyway (for a test on this machine). */
export const ALLOW_LOOPBACK_ENV = 'PEXAL_PACKAGE_ALLOW_LOOPBACK';

/** Refuses a package no TV could use: one built against a loopback backend, unless `allowLoopback` asks for it. */
export function checkPackageBackend(apiBaseUrl: string, allowLoopback: boolean): void {
  if (loopbackBackend(apiBaseUrl) && !allowLoopback) {
    throw new Error(
      `the package would be built against ${apiBaseUrl}, which a TV cannot reach: set PEXAL_API_BASE_URL to the ` +
        `backend the TVs use (or ${ALLOW_LOOPBACK_ENV}=1 for a package that only runs on this machine)`,
    );
  }
}
