// Checks the built app as the engines get it: every emitted script, libraries included, parsed for syntax newer
// than the oldest engine the app claims, and every emitted style sheet for style features newer than it, after
// the build has lowered what it can. The features and what is allowed are in scripts/compatFeatures.mjs.
//   node scripts/compatCheck.mjs           builds into .pexal/compat-dist and checks it
//   node scripts/compatCheck.mjs DIR       checks an existing build
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'acorn';
import postcss from 'postcss';
import { ALLOWED, NEWER_CSS, NEWER_SYNTAX, OLDEST_CHROMIUM, WITHOUT_FLEX_GAP } from './compatFeatures.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const allowed = new Set(ALLOWED.filter(({ kind }) => kind === 'style').map(({ feature }) => feature));
const FUNCTIONS = new Set([
  'FunctionDeclaration',
  'FunctionExpression',
  'ArrowFunctionExpression',
  'MethodDefinition',
  'PropertyDefinition',
  'StaticBlock',
]);

function lineOf(text, index) {
  let line = 1;
  for (let i = text.indexOf('\n'); i !== -1 && i < index; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

/** Syntax in `code` (a module) newer than the oldest engine: `{ feature, chromium, line }` each, in order. */
export function syntaxFindings(code) {
  const found = [];
  let program;
  try {
    program = parse(code, { ecmaVersion: 'latest', sourceType: 'module', allowHashBang: true });
  } catch (error) {
    return [{ feature: `unparsable: ${error.message}`, chromium: Infinity, line: error.loc?.line ?? 0 }];
  }
  const visit = (node, outside) => {
    for (const rule of NEWER_SYNTAX) {
      if (rule.type !== node.type || rule.chromium <= OLDEST_CHROMIUM) continue;
      if (!rule.test || rule.test(node, outside)) {
        found.push({ feature: rule.name, chromium: rule.chromium, line: lineOf(code, node.start) });
      }
    }
    const inside = outside && !FUNCTIONS.has(node.type);
    for (const key in node) {
      const value = node[key];
      if (key === 'parent' || !value || typeof value !== 'object') continue;
      if (Array.isArray(value)) {
        for (const item of value) if (item && typeof item.type === 'string') visit(item, inside);
      } else if (typeof value.type === 'string') visit(value, inside);
    }
  };
  visit(program, true);
  return found;
}

const GRID = /^(inline-)?grid$/;

/**
 * Style features in `css` newer than the oldest engine: `{ feature, chromium, line, where }` each. A use with
 * its fallback is not one: a declaration after one of the same property that older engines take, and a flex gap
 * whose items have their margins under the build's mark.
 */
export function cssFindings(css) {
  const found = [];
  const add = (rule, node, where) => {
    // A flex gap passes only with its margins, which are looked for below.
    if (rule.chromium <= OLDEST_CHROMIUM || (allowed.has(rule.name) && !rule.flexOnly)) return;
    found.push({ feature: rule.name, chromium: rule.chromium, line: node.source?.start?.line ?? 0, where });
  };
  const tree = postcss.parse(css);
  const selectors = new Set();
  tree.walkRules((styleRule) => {
    for (const selector of styleRule.selectors) selectors.add(selector.replace(/\s*>\s*/g, '>'));
  });
  const gapCovered = (styleRule) =>
    styleRule.selectors.every(
      (s) => selectors.has(`${WITHOUT_FLEX_GAP} ${s}>*+*`) || selectors.has(`${WITHOUT_FLEX_GAP} ${s}>*`),
    );
  tree.walkAtRules((atRule) => {
    for (const rule of NEWER_CSS) {
      if (rule.atRule?.test(atRule.name) && (!rule.params || rule.params.test(atRule.params))) {
        add(rule, atRule, `@${atRule.name} ${atRule.params}`);
      }
    }
  });
  tree.walkRules((styleRule) => {
    for (const rule of NEWER_CSS) {
      if (rule.selector?.test(styleRule.selector)) add(rule, styleRule, styleRule.selector);
    }
  });
  tree.walkDecls((decl) => {
    const owner = decl.parent;
    const siblings = owner?.nodes ?? [];
    const grid = siblings.some(
      (other) => other.type === 'decl' && other.prop === 'display' && GRID.test(other.value.trim()),
    );
    for (const rule of NEWER_CSS) {
      if (rule.property && !rule.property.test(decl.prop)) continue;
      if (!rule.property && !rule.value) continue;
      if (rule.value && !rule.value.test(decl.value)) continue;
      if (rule.flexOnly && (grid || (owner.type === 'rule' && gapCovered(owner)))) continue;
      const before = siblings.slice(0, siblings.indexOf(decl));
      const fallback = before.some(
        (other) => other.type === 'decl' && other.prop === decl.prop && !(rule.value ?? /$^/).test(other.value),
      );
      if (rule.value && fallback) continue;
      add(rule, decl, `${owner?.selector ?? owner?.params ?? ''} { ${decl.prop}: ${decl.value} }`);
    }
  });
  return found;
}

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Every finding in a built app's folder, by file. */
export function checkBuild(dir) {
  const report = [];
  for (const path of files(dir)) {
    const check = /\.m?js$/.test(path) ? syntaxFindings : path.endsWith('.css') ? cssFindings : undefined;
    if (!check) continue;
    const findings = check(readFileSync(path, 'utf8'));
    if (findings.length) report.push({ file: relative(dir, path), findings });
  }
  return report;
}

function main() {
  let dir = process.argv[2];
  if (!dir) {
    dir = join(root, '.pexal', 'compat-dist');
    const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, PEXAL_BUILD_DIR: dir },
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const report = checkBuild(dir);
  let count = 0;
  for (const { file, findings } of report) {
    for (const { feature, chromium, line, where } of findings) {
      count++;
      console.log(`${file}:${line}: ${feature} needs Chromium ${chromium}${where ? `: ${where}` : ''}`);
    }
  }
  console.log(
    count
      ? `${count} uses of features newer than Chromium ${OLDEST_CHROMIUM} in the built app`
      : `the built app needs nothing newer than Chromium ${OLDEST_CHROMIUM}`,
  );
  process.exit(count ? 1 : 0);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
