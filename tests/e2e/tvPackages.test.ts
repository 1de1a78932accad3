import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gunzipSync, unzipSync } from 'fflate';
import { chromium, expect, test } from '@playwright/test';
import { startBackend } from '../../backend/server';
import { findChromium } from '../../shell/chromium.mjs';
import { fontFileProblems, shippedFontNames, unhashed } from '../../scripts/fonts';
import {
  ALLOW_LOOPBACK_ENV,
  OLDEST_ENGINES,
  TIZEN_APP_ID,
  TIZEN_PRIVILEGES,
  WEBOS_APP_ID,
} from '../../scripts/tvPackage';
import { PACKAGED_CONTENT_SECURITY_POLICY } from '../../src/platform/contentPolicy';
import { expectScriptsRefused } from '../contentPolicy';
import { OLD_ENGINE_SCRIPT } from '../oldEngine';
import { woff2Characters } from '../../scripts/woff2';
import { freePort } from './fixtures';

const root = resolve(import.meta.dirname, '../..');
/** The remote's keys the app registers at start: the media keys, the channel keys, then the colour keys and Info. */
const TIZEN_KEYS = [
  ...['MediaPlayPause', 'MediaPlay', 'MediaPause', 'MediaStop', 'MediaFastForward', 'MediaRewind'],
  ...['ChannelUp', 'ChannelDown'],
  ...['ColorF0Red', 'ColorF1Green', 'ColorF2Yellow', 'ColorF3Blue', 'Info'],
];
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };

/**
 * Runs what `npm run package:<engine>` runs once its set-up has found the dependencies in place (the set-up
 * itself is left out: a stale install stamp would reinstall node_modules under the other tests' feet).
 */
function makePackage(engine: 'webos' | 'tizen', env: Record<string, string>): Promise<string> {
  return runPackaging(engine, env).then(({ code, output }) => {
    if (code !== 0) throw new Error(`package ${engine}: ${code}\n${output}`);
    return output;
  });
}

function runPackaging(
  engine: 'webos' | 'tizen',
  env: Record<string, string>,
): Promise<{ code: number; output: string }> {
  const script = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
    .scripts[`package:${engine}`];
  expect(script).toBe(`node scripts/bootstrap.mjs -- tsx scripts/package.ts ${engine}`);
  return new Promise((done, fail) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/package.ts', engine], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => done({ code: code ?? -1, output }));
  });
}

/** The members of an `ar` archive (an .ipk is one: debian-binary, control.tar.gz, data.tar.gz). */
function arMembers(archive: Buffer): Map<string, Buffer> {
  expect(archive.subarray(0, 8).toString('latin1')).toBe('!<arch>\n');
  const members = new Map<string, Buffer>();
  let at = 8;
  while (at + 60 <= archive.length) {
    const header = archive.subarray(at, at + 60).toString('latin1');
    const name = header.slice(0, 16).trim().replace(/\/$/, '');
    const size = Number(header.slice(48, 58).trim());
    members.set(name, archive.subarray(at + 60, at + 60 + size));
    at += 60 + size + (size % 2);
  }
  return members;
}

/** Width and height from a PNG's header. */
function pngSize(png: Uint8Array): { width: number; height: number } {
  const bytes = Buffer.from(png);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Every file under `dir`, by its path inside it. */
function filesIn(dir: string): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (statSync(join(dir, name)).isFile()) files[name.split(sep).join('/')] = readFileSync(join(dir, name));
  }
  return files;
}

/**
 * A package carries the app's own fonts only: its six woff2 subsets, no other format or subset, and between them
 * a glyph for each letter the four languages need (Central Kurdish's, Badini's, Arabic digits and punctuation).
 */
function expectOnlyTheAppsFonts(files: Record<string, Uint8Array>): void {
  const fonts = Object.keys(files).filter((name) => /\.(woff2?|ttf|otf|eot)$/i.test(name));
  expect(fontFileProblems(fonts)).toEqual([]);
  expect(fonts.map(unhashed).sort()).toEqual(shippedFontNames().sort());
  const shipped = new Set(fonts.flatMap((name) => [...woff2Characters(Buffer.from(files[name]!))]));
  const missing = [...'ڕێۆڵەڤêîûşçÊÎÛŞÇ٠١٢٣٤٥٦٧٨٩،؛؟«»…'].filter((c) => !shipped.has(c.codePointAt(0)!));
  expect(missing, 'letters no shipped font has').toEqual([]);
}

/**
 * Opens an unpacked package's page from its files, as the TV systems do, with the system objects the engine
 * gives its apps stood in for by `engineScript`; resolves once the pairing screen shows a code of the backend.
 */
async function startUnpacked(indexHtml: string, engineScript: string, oldEngine: boolean) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // A TV system lets its packaged apps read their own files; a desktop Chromium only with this switch.
    args: ['--allow-file-access-from-files', '--autoplay-policy=no-user-gesture-required'],
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The oldest engine the package claims goes first, as the engine itself would be there before the system's objects.
  if (oldEngine) await page.addInitScript(OLD_ENGINE_SCRIPT);
  await page.addInitScript(engineScript);
  const pairing = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/tv/pairings', {
    timeout: 30_000,
  });
  await page.goto(pathToFileURL(indexHtml).href);
  const answer = (await (await pairing).json()) as { data: { code: string } };
  await expect(page.getByTestId('pairing-code')).toHaveText(Array.from(answer.data.code).join('  '), {
    timeout: 30_000,
  });
  return { browser, page, errors };
}

/** The fields of appinfo.json LG's store requires of a web app. */
const WEBOS_REQUIRED_FIELDS = ['id', 'version', 'vendor', 'type', 'main', 'title', 'icon', 'largeIcon'] as const;

test.describe('TV packages', () => {
  test.describe.configure({ timeout: 240_000 });
  let work: string;
  let backend: Awaited<ReturnType<typeof startBackend>>;
  let env: Record<string, string>;

  test.beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'pexal-packages-'));
    backend = await startBackend({ port: await freePort(), dataDir: join(work, 'backend'), testControls: false });
    // The test's backend is on loopback: asked for, as a package for this machine only.
    env = {
      PEXAL_API_BASE_URL: backend.apiBaseUrl,
      PEXAL_PACKAGE_DIR: join(work, 'release'),
      [ALLOW_LOOPBACK_ENV]: '1',
    };
  });
  test.afterAll(async () => {
    await backend?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  test('a package built against a loopback backend is refused unless asked for', async () => {
    const { [ALLOW_LOOPBACK_ENV]: _allowed, ...withoutOption } = env;
    const refused = await runPackaging('webos', { ...withoutOption, [ALLOW_LOOPBACK_ENV]: '' });
    expect(refused.code).not.toBe(0);
    expect(refused.output).toContain('which a TV cannot reach');
    expect(refused.output).toContain(ALLOW_LOOPBACK_ENV);
  });

  test('package:webos makes an .ipk whose app starts on the pairing screen and leaves through the system', async () => {
    await makePackage('webos', env);
    const members = arMembers(readFileSync(join(work, 'release', `${WEBOS_APP_ID}_${version}_all.ipk`)));
    expect([...members.keys()]).toEqual(['debian-binary', 'control.tar.gz', 'data.tar.gz']);

    const unpacked = join(work, 'webos');
    mkdirSync(unpacked);
    writeFileSync(join(work, 'data.tar'), gunzipSync(members.get('data.tar.gz')!));
    execFileSync('tar', ['-xf', join(work, 'data.tar'), '-C', unpacked]);
    const app = join(unpacked, 'usr', 'palm', 'applications', WEBOS_APP_ID);

    const info = JSON.parse(readFileSync(join(app, 'appinfo.json'), 'utf8')) as Record<string, unknown>;
    // The fields LG's store asks of a web app, each a text that is not empty.
    for (const field of WEBOS_REQUIRED_FIELDS) expect(info[field], field).toEqual(expect.stringMatching(/\S/));
    // An app id in the form LG's rules give it: lower case, digits, "-" and ".", not a system prefix.
    expect(String(info.id)).toMatch(/^[a-z0-9][a-z0-9.-]+$/);
    expect(String(info.id)).not.toMatch(/^com\.(palm|webos|lge|palmdts)/);
    expect(info).toMatchObject({
      id: WEBOS_APP_ID,
      version,
      type: 'web',
      main: 'index.html',
      title: 'Pexal TV',
      disableBackHistoryAPI: true,
    });
    expect(pngSize(readFileSync(join(app, String(info.icon))))).toEqual({ width: 80, height: 80 });
    expect(pngSize(readFileSync(join(app, String(info.largeIcon))))).toEqual({ width: 130, height: 130 });
    const html = readFileSync(join(app, 'index.html'), 'utf8');
    expect(html).not.toMatch(/crossorigin/);
    expect(html).toContain(
      `<meta http-equiv="Content-Security-Policy" content="${PACKAGED_CONTENT_SECURITY_POLICY}" />`,
    );
    expectOnlyTheAppsFonts(filesIn(app));

    // Today's engine, then the oldest the package claims.
    for (const oldEngine of [false, true]) {
      const { browser, page, errors } = await startUnpacked(
        join(app, 'index.html'),
        `window.__backs = 0;
         window.PalmSystem = { platformBack: () => { window.__backs += 1; } };
         // The database service (DB8) in the calls the preference store makes; every other service says yes.
         window.__db = { kinds: {}, objects: {}, next: 1 };
         const db = (method, params) => {
           const d = window.__db;
           if (method === 'putKind') { d.kinds[params.id] = params; return {}; }
           if (method === 'find') return { results: Object.values(d.objects).filter((o) => o._kind === params.query.from) };
           if (method === 'put') return { results: params.objects.map((o) => {
             const id = String(d.next++); d.objects[id] = { ...o, _id: id, _rev: d.next }; return { id, rev: d.next };
           }) };
           if (method === 'merge') return { results: params.objects.map((o) => {
             Object.assign(d.objects[o._id], o, { _rev: d.next++ }); return { id: o._id };
           }) };
           if (method === 'del') { params.ids.forEach((id) => delete d.objects[id]); return {}; }
           return { returnValue: false, errorText: 'unknown method ' + method };
         };
         window.PalmServiceBridge = function () {
           this.call = (uri, params) => setTimeout(() => {
             const method = /^luna:[/][/]com[.]palm[.]db[/](\\w+)$/.exec(uri);
             const answer = method ? db(method[1], JSON.parse(params)) : {};
             this.onservicecallback && this.onservicecallback(JSON.stringify({ returnValue: true, ...answer }));
           });
         };`,
        oldEngine,
      );
      try {
        // The app's device id is in the TV's database, owned by the app's id, and nowhere in localStorage.
        const stored = await page.evaluate(() => {
          const d = (window as unknown as { __db: { kinds: object; objects: Record<string, { key: string }> } }).__db;
          return { kinds: d.kinds, keys: Object.values(d.objects).map((o) => o.key), local: Object.keys(localStorage) };
        });
        expect(stored.kinds).toEqual({
          [`${WEBOS_APP_ID}:1`]: expect.objectContaining({ owner: WEBOS_APP_ID, private: true }),
        });
        expect(stored.keys).toContain('tv_device_id');
        expect(stored.local.filter((key) => key.startsWith('tv_'))).toEqual([]);
        // Back on the pairing screen (webOS sends 461) goes to the system, which leaves the app.
        await page.keyboard.press('Escape');
        await expect.poll(() => page.evaluate(() => (window as unknown as { __backs: number }).__backs)).toBe(1);
        expect(errors).toEqual([]);
        // The page opened from its files keeps its policy.
        await expectScriptsRefused(page, 1);
      } finally {
        await browser.close();
      }
    }
  });

  test('package:tizen makes a .wgt whose app registers the media and channel keys and starts on the pairing screen', async () => {
    const output = await makePackage('tizen', env);
    expect(output).toMatch(/unsigned/);
    const files = unzipSync(readFileSync(join(work, 'release', 'PexalTV.wgt')));

    const config = new TextDecoder().decode(files['config.xml']);
    expect(config).toContain(`<tizen:application id="${TIZEN_APP_ID}"`);
    expect(config).toContain(`version="${version}"`);
    expect(config).toContain('<content src="index.html"/>');
    for (const privilege of TIZEN_PRIVILEGES) expect(config).toContain(`<tizen:privilege name="${privilege}"/>`);
    // The oldest Tizen the app runs on, so that no older TV installs it; the widget id an address, as the
    // widget format has it, and the application id the 10-character package id and a name.
    expect(config).toContain(`required_version="${OLDEST_ENGINES.tizen.requiredVersion}"`);
    expect(config).toMatch(/<widget [^>]*id="https?:\/\/[^"]+"/);
    expect(config).toMatch(/<tizen:application id="([A-Za-z0-9]{10})\.[A-Za-z0-9]+" package="\1"/);
    const icon = /<icon src="([^"]+)"/.exec(config)?.[1];
    expect(pngSize(files[icon!]!)).toEqual({ width: 512, height: 423 });
    const html = new TextDecoder().decode(files['index.html']);
    expect(html).toContain('<script src="$WEBAPIS/webapis/webapis.js"></script>');
    expect(html).toContain(
      `<meta http-equiv="Content-Security-Policy" content="${PACKAGED_CONTENT_SECURITY_POLICY}" />`,
    );
    expect(config).toContain(
      `<tizen:content-security-policy>${PACKAGED_CONTENT_SECURITY_POLICY}</tizen:content-security-policy>`,
    );
    expect(html).not.toMatch(/crossorigin/);
    expectOnlyTheAppsFonts(files);

    const unpacked = join(work, 'tizen');
    for (const [name, data] of Object.entries(files)) {
      mkdirSync(join(unpacked, name, '..'), { recursive: true });
      writeFileSync(join(unpacked, name), data);
    }
    // Today's engine, then the oldest the package claims.
    for (const oldEngine of [false, true]) {
      const { browser, page, errors } = await startUnpacked(
        join(unpacked, 'index.html'),
        `window.__tizen = { keys: [], exits: 0 };
         // The file system in the calls the preference store makes: files of texts, moved whole.
         window.__files = {};
         window.tizen = {
           application: { getCurrentApplication: () => ({ exit: () => { window.__tizen.exits += 1; } }) },
           tvinputdevice: { registerKey: (name) => window.__tizen.keys.push(name) },
           filesystem: {
             pathExists: (path) => path in window.__files,
             openFile: (path, mode) => {
               if (mode === 'w') window.__files[path] = '';
               return {
                 readString: () => window.__files[path],
                 writeString: (text) => { window.__files[path] += text; return text.length; },
                 sync: () => {},
                 close: () => {},
               };
             },
             moveFile: (source, directory, overwrite, onSuccess) => setTimeout(() => {
               window.__files[directory + '/' + source.split('/').pop()] = window.__files[source];
               delete window.__files[source];
               onSuccess();
             }),
           },
         };`,
        oldEngine,
      );
      try {
        // The app's device id is in the preference file of the app's private folder, and nowhere in localStorage.
        const stored = await page.evaluate(() => ({
          files: (window as unknown as { __files: Record<string, string> }).__files,
          local: Object.keys(localStorage),
        }));
        expect(Object.keys(stored.files)).toEqual(['wgt-private/preferences.json']);
        expect(Object.keys(JSON.parse(stored.files['wgt-private/preferences.json']!) as object)).toContain(
          'tv_device_id',
        );
        expect(stored.local.filter((key) => key.startsWith('tv_'))).toEqual([]);
        const tizen = () => page.evaluate(() => (window as unknown as { __tizen: unknown }).__tizen);
        expect(await tizen()).toEqual({ keys: TIZEN_KEYS, exits: 0 });
        await page.keyboard.press('Escape');
        await expect.poll(tizen).toEqual({ keys: TIZEN_KEYS, exits: 1 });
        // The product API script is only on a TV; its absence here fails nothing.
        expect(errors).toEqual([]);
        await expectScriptsRefused(page, 1);
      } finally {
        await browser.close();
      }
    }
  });
});
