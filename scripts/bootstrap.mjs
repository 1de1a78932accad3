#!/usr/bin/env node
// Set-up for the project's commands on any machine: installs the dependencies from the lock file when they
// are missing or stale, finds Chromium (installing Debian's package when it is missing and we are root on
// Debian), then runs the command. Standard library only, since it runs before anything is installed.
//
//   node scripts/bootstrap.mjs [--browser] -- <command> [args...]
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, isDebian, isRoot } from '../shell/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(root, 'node_modules', '.pexal-install-stamp');

function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) fail(`Could not run ${command}: ${result.error.message}`);
  return result.status ?? 1;
}

function lockDigest() {
  const hash = createHash('sha256');
  hash.update(readFileSync(join(root, 'package.json')));
  hash.update(readFileSync(join(root, 'package-lock.json')));
  hash.update(process.version);
  return hash.digest('hex');
}

function ensureDependencies() {
  const digest = lockDigest();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  console.log('Installing dependencies from package-lock.json ...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  if (run(npm, ['ci', '--no-audit', '--no-fund']) !== 0) fail('npm ci failed: see the messages above.');
  writeFileSync(stamp, digest);
}

function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  if (process.env.PEXAL_CHROMIUM) {
    fail(`PEXAL_CHROMIUM is set to ${process.env.PEXAL_CHROMIUM}, which is not an executable file.`);
  }
  if (isRoot() && isDebian()) {
    console.log("Chromium is missing: installing Debian's chromium package ...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-q'], { env }) !== 0) fail('apt-get update failed.');
    if (run('apt-get', ['install', '-y', '-q', 'chromium'], { env }) !== 0) fail('apt-get install chromium failed.');
    path = findChromium();
    if (path) return path;
  }
  fail(
    'Chromium was not found. Install it (on Debian or Ubuntu: sudo apt-get install chromium) or point the ' +
      'PEXAL_CHROMIUM setting at its executable, for example PEXAL_CHROMIUM=/usr/bin/chromium.',
  );
}

const argv = process.argv.slice(2);
const split = argv.indexOf('--');
const flags = split < 0 ? argv : argv.slice(0, split);
const command = split < 0 ? [] : argv.slice(split + 1);

ensureDependencies();
const env = { ...process.env };
if (flags.includes('--browser')) env.PEXAL_CHROMIUM = ensureChromium();
/**
 * Runs the command and stays its parent until it ends, passing a stop on: a service manager or `kill` may signal
 * only this process (or npm, whose shell then ends and leaves us alone), and the command must still close what it
 * opened (Chromium above all) rather than run on unseen.
 */
function runToTheEnd(command, args, options) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    // A hang-up goes on as the stop it means.
    child.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, 500).unref();
  child.on('error', (error) => fail(`Could not run ${command}: ${error.message}`));
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
}

if (command.length) {
  const [cmd, ...args] = command;
  const local = join(root, 'node_modules', '.bin', cmd);
  // Node itself, the one running this script, whatever PATH holds.
  runToTheEnd(cmd === 'node' ? process.execPath : existsSync(local) ? local : cmd, args, { env });
}
