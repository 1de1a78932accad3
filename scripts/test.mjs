// Every check of the project, in order: types, lint, format, the built app against the oldest engine it claims,
// logic and component tests, browser and end-to-end tests.
// Fails on the first failure of any; prints one closing line with the test counts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, '.pexal', 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const bin = (name) => join(root, 'node_modules', '.bin', name);

function step(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

const counts = { passed: 0, failed: 0, skipped: 0 };
function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

let ok =
  step('Types (app)', bin('tsc'), ['-p', 'tsconfig.app.json']) &&
  step('Types (shell, backend, tests)', bin('tsc'), ['-p', 'tsconfig.node.json']) &&
  step('Lint', bin('eslint'), ['.', '--max-warnings=0']) &&
  step('Format', bin('prettier'), ['--check', '.']) &&
  // The app's own code is held to the oldest engine by the lint step; this holds the built files, libraries too.
  step('The built app on the oldest TV engine', process.execPath, [join(root, 'scripts', 'compatCheck.mjs')]);

if (ok) {
  const vitestJson = join(out, 'vitest.json');
  ok = step('Logic and component tests', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${vitestJson}`,
  ]);
  const report = readJson(vitestJson);
  if (report) {
    counts.passed += report.numPassedTests ?? 0;
    counts.failed += report.numFailedTests ?? 0;
    counts.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  }
}

if (ok) {
  const playwrightJson = join(out, 'playwright.json');
  ok = step('Browser and end-to-end tests', bin('playwright'), ['test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
  });
  const report = readJson(playwrightJson);
  if (report?.stats) {
    counts.passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
    counts.failed += report.stats.unexpected ?? 0;
    counts.skipped += report.stats.skipped ?? 0;
    // A test that passed only on its retry still counts, but is named so that nobody mistakes it for steady.
    for (const title of flakyTitles(report.suites ?? [])) console.log(`passed on retry only: ${title}`);
  }
}

function* flakyTitles(suites) {
  for (const suite of suites) {
    for (const entry of suite.specs ?? []) {
      for (const run of entry.tests ?? []) if (run.status === 'flaky') yield `${entry.file} › ${entry.title}`;
    }
    yield* flakyTitles(suite.suites ?? []);
  }
}

console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(ok ? 0 : 1);
