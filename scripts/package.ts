// npm run package:webos  -> release/tv.pexal.app_<version>_all.ipk (made by the webOS CLI's ares-package)
// npm run package:tizen  -> release/PexalTV.wgt (signed by the Tizen CLI when PEXAL_TIZEN_SIGN_PROFILE names a
//                           signing profile; otherwise unsigned, to be signed before it installs on a TV)
// The app is built against PEXAL_API_BASE_URL, as `npm run build` is; a loopback backend is refused unless
// PEXAL_PACKAGE_ALLOW_LOOPBACK=1. PEXAL_PACKAGE_DIR: the output folder.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { zipSync } from 'fflate';
import { build } from 'vite';
import {
  ALLOW_LOOPBACK_ENV,
  checkPackageBackend,
  PACKAGE_ICONS,
  packagedIndexHtml,
  packageVersion,
  tizenConfigXml,
  webOsAppInfo,
  WEBOS_APP_ID,
} from './tvPackage';

const root = resolve(import.meta.dirname, '..');
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8480/api/v1/';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error) throw new Error(`could not run ${command}: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${command} failed (exit code ${result.status})`);
}

export async function makePackage(engine: 'webos' | 'tizen', outDir: string): Promise<string> {
  const { version: appVersion } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const version = packageVersion(appVersion);
  const apiBaseUrl = process.env.PEXAL_API_BASE_URL?.trim() || DEFAULT_API_BASE_URL;
  checkPackageBackend(apiBaseUrl, process.env[ALLOW_LOOPBACK_ENV]?.trim() === '1');

  const work = mkdtempSync(join(tmpdir(), `pexal-package-${engine}-`));
  try {
    const appDir = join(work, 'app');
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir } });
    const index = join(appDir, 'index.html');
    writeFileSync(index, packagedIndexHtml(readFileSync(index, 'utf8'), engine));
    for (const icon of PACKAGE_ICONS[engine]) {
      copyFileSync(join(root, 'packaging', 'icons', icon.source), join(appDir, icon.target));
    }
    mkdirSync(outDir, { recursive: true });

    if (engine === 'webos') {
      writeFileSync(join(appDir, 'appinfo.json'), JSON.stringify(webOsAppInfo(version), null, 2) + '\n');
      run(join(root, 'node_modules', '.bin', 'ares-package'), [appDir, '--outdir', outDir]);
      return join(outDir, `${WEBOS_APP_ID}_${version}_all.ipk`);
    }

    writeFileSync(join(appDir, 'config.xml'), tizenConfigXml(version));
    const wgt = join(outDir, 'PexalTV.wgt');
    const profile = process.env.PEXAL_TIZEN_SIGN_PROFILE?.trim();
    if (profile) {
      // The Tizen CLI signs with the profile's author and distributor certificates, which only Samsung issues.
      run('tizen', ['package', '--type', 'wgt', '--sign', profile, '--output', outDir, '--', appDir]);
      return wgt;
    }
    const entries: Record<string, Uint8Array> = {};
    for (const file of filesUnder(appDir).sort()) {
      entries[relative(appDir, file).split(sep).join('/')] = readFileSync(file);
    }
    writeFileSync(wgt, zipSync(entries, { level: 6, mtime: new Date('2000-01-01T00:00:00Z') }));
    return wgt;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const engine = process.argv[2];
  if (engine !== 'webos' && engine !== 'tizen') {
    throw new Error('usage: tsx scripts/package.ts webos|tizen');
  }
  const outDir = resolve(process.env.PEXAL_PACKAGE_DIR?.trim() || join(root, 'release'));
  const made = await makePackage(engine, outDir);
  console.log(`made ${made}`);
  if (engine === 'tizen' && !process.env.PEXAL_TIZEN_SIGN_PROFILE?.trim()) {
    console.log(
      'It is unsigned: sign it with a Samsung certificate profile (PEXAL_TIZEN_SIGN_PROFILE and the Tizen CLI) ' +
        'before installing it on a TV.',
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
