/*
 * Tests the tools that keep the app within its oldest engine. A lint run over one fixture must
 * flag newer script APIs, and short snippets go through the syntax and style checks. Some style
 * sheets are also lowered and then checked again, which ties the two halves together: the checker
 * accepts a flex gap only when it finds the selectors that the lowering writes. Nothing here
 * builds the app.
 */
import { existsSync, readFileSync } from 'node:fs';
import compat from 'eslint-plugin-compat';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { cssFindings, syntaxFindings } from './compatCheck.mjs';
import { lowerForOldEngines } from './compatCss';
import { ALLOWED, NEWER_CSS, OLDEST_CHROMIUM } from './compatFeatures.mjs';
import pexalCompat from './compatRule.mjs';

const features = (found: { feature: string }[]) => found.map((f) => f.feature);
/** Styles without their white space, as the build writes them. */
const squeezed = (css: string) => css.replace(/\s+/g, '');

describe('the engines', () => {
  it('have webOS 6’s Chromium as the oldest', () => {
    expect(OLDEST_CHROMIUM).toBe(79);
  });

  it('allow nothing newer without its detection in the files named', () => {
    for (const { feature, detectedIn, detection, fallback } of ALLOWED) {
      expect(fallback, feature).toBeTruthy();
      for (const file of detectedIn) {
        expect(existsSync(file), `${feature}: ${file}`).toBe(true);
        // An entry without `detection` only has its files looked up. Paths resolve from the
        // working directory, so the run has to start in the folder that holds `scripts`.
        if (detection) expect(readFileSync(file, 'utf8'), `${feature}: ${file}`).toContain(detection);
      }
    }
  });
});

describe('the lint rules over the app’s code', () => {
  const file = 'scripts/fixtures/compatNewer.tsx';
  // Built once and shared by both lint runs. The parser takes its type information from this
  // program, so `verify` must get the file name the program was created with.
  const program = ts.createProgram([file], {
    jsx: ts.JsxEmit.ReactJSX,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    target: ts.ScriptTarget.ES2022,
    strict: true,
  });
  const lint = () =>
    new Linter({ configType: 'flat' }).verify(
      readFileSync(file, 'utf8'),
      [
        {
          files: ['**/*.tsx'],
          languageOptions: { parser: tseslint.parser, parserOptions: { programs: [program] } },
          plugins: { compat, 'pexal-compat': pexalCompat },
          settings: { lintAllEsApis: true },
          rules: { 'compat/compat': 'error', 'pexal-compat/newer-api': 'error' },
        },
      ],
      { filename: file },
    );

  it('fail on each newer API, and on none of the app’s own or older ones', () => {
    const lines = [...new Set(lint().map((m) => m.line))].sort((a, b) => a - b);
    // structuredClone, AbortSignal.timeout, Object.hasOwn, Array.at, String.replaceAll, scrollend and the
    // signal option, inert.
    expect(lines).toEqual([3, 4, 5, 6, 7, 9, 11]);
    const messages = lint().map((m) => m.message);
    expect(messages).toContain(
      "the 'scrollend' event needs Chromium 114; the oldest engine the app claims is Chromium 79",
    );
    expect(messages).toContain(
      "the listener option 'signal' needs Chromium 90; the oldest engine the app claims is Chromium 79",
    );
    expect(messages).toContain(
      "the attribute 'inert' needs Chromium 102; the oldest engine the app claims is Chromium 79",
    );
  });
});

describe('the check of the built scripts', () => {
  it.each([
    ['a?.b', 'optional chaining (?.)'],
    ['a ?? b', 'nullish coalescing (??)'],
    ['a ||= b', 'logical assignment (||= &&= ??=)'],
    ['class A { #m() {} }', 'private methods and accessors (#m())'],
    ['class A { static { } }', 'class static blocks'],
    ['await import("./a.js")', 'top-level await'],
    ['/a/d', 'regular expression flag d'],
  ])('fails on %s', (code, feature) => {
    expect(features(syntaxFindings(code))).toEqual([feature]);
  });

  // `await` passes here because it sits inside `f`: the visitor's `outside` turns false once it
  // enters a function.
  it('passes what Chromium 79 parses', () => {
    const code = `
      class A { x = 1; #y = 2; static z = 3; get y() { return this.#y; } }
      async function f(a) { for await (const b of a) await b; return import('./c.js'); }
      const { p, ...rest } = { p: 1n, q: 2 }; try {} catch {} export default [A, f, p, rest, 1_000];`;
    expect(syntaxFindings(code)).toEqual([]);
  });
});

describe('the check of the built styles', () => {
  it.each([
    ['.a { padding-inline: var(--x) }', ['padding-inline']],
    ['.a { display: flex; gap: 1rem }', ['flex gap']],
    ['.a { display: grid; gap: 1rem }', []],
    ['.a { overflow: clip visible }', ['overflow: clip']],
    ['.a { overflow: hidden; overflow: clip visible }', []],
    ['.a:has(b) { color: red }', [':has()']],
    ['.a { aspect-ratio: 16 / 9; height: 100dvh }', ['aspect-ratio', 'viewport units dvh/svh/lvh']],
    ['@container (width > 1px) { .a { color: red } }', ['@container']],
    ['.a { text-wrap: balance; margin-inline-start: 1rem; inset: auto }', ['inset']],
  ])('finds in %s: %j', (css, expected) => {
    // The checker walks at-rules, then selectors, then declarations, so findings need not follow
    // source order and both sides are sorted. `expected` is copied since `sort` works in place.
    expect(features(cssFindings(css)).sort()).toEqual([...expected].sort());
  });

  it('passes a flex gap only with the margins that stand in for it', () => {
    const css = '.row, .col { display: flex; gap: 1rem 2rem } .col { flex-direction: column }';
    const lowered = lowerForOldEngines(
      '.row { display: flex; gap: 1rem 2rem } .col { display: flex; flex-direction: column; gap: 1rem }',
    );
    expect(features(cssFindings(css))).toEqual(['flex gap']);
    // `.row` runs along the line, so its margin is the column gap, the second value of `1rem
    // 2rem`. `.col` has a single value, which serves as its row gap.
    expect(squeezed(lowered)).toContain(squeezed('html[data-without-flex-gap] .row>*+*{margin-inline-start:2rem}'));
    expect(squeezed(lowered)).toContain(
      squeezed('html[data-without-flex-gap] .row>.svg-icon:only-child{margin-inline-end:2rem}'),
    );
    expect(squeezed(lowered)).toContain(squeezed('html[data-without-flex-gap] .col>*+*{margin-top:1rem}'));
    // Lowering keeps the `gap` declarations; they pass now because both selectors have their
    // `>*+*` rules.
    expect(cssFindings(lowered)).toEqual([]);
  });

  it('leaves nothing newer in what the build lowers', () => {
    const css = `.a { margin-block: 1rem 2rem; padding-inline: var(--s) calc(var(--s) + 1rem); inset-inline: 0;
      padding-block: var(--b); inset-block-start: 0; overflow: clip visible }
      .w { display: flex; flex-wrap: wrap; gap: 1rem 2rem }`;
    const lowered = lowerForOldEngines(css);
    // Without this, a checker that finds nothing would pass the next line too.
    expect(cssFindings(css).length).toBeGreaterThan(0);
    expect(cssFindings(lowered)).toEqual([]);
    // `padding-inline` splits only at the space outside the parentheses, so `calc(var(--s) +
    // 1rem)` stays whole. The items of the wrapping `.w` get half of each gap: 0.5rem above and
    // below, 1rem left and right.
    for (const part of [
      'margin-top: 1rem',
      'margin-bottom: 2rem',
      'padding-inline-start: var(--s)',
      'padding-inline-end: calc(var(--s) + 1rem)',
      'left: 0',
      'right: 0',
      'padding-top: var(--b)',
      'top: 0',
      'overflow: hidden',
      'html[data-without-flex-gap] .w>*{margin:calc(1rem / 2) calc(2rem / 2)}',
    ]) {
      expect(squeezed(lowered)).toContain(squeezed(part));
    }
  });

  it('knows each feature by the first Chromium that has it', () => {
    // Strictly greater, because the checker skips entries at or below the oldest version: one at
    // 79 would never be reported.
    for (const feature of NEWER_CSS) expect(feature.chromium, feature.name).toBeGreaterThan(OLDEST_CHROMIUM);
  });
});
