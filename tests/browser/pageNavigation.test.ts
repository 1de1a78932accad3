// The remote's navigator in a bare page, run as the very text the screen injects, in pages laid out by Chromium:
// the mark moves by geometry, the page scrolls where nothing lies further, select clicks, a page's own key
// handler keeps its key, and a scroller inside the page scrolls before the page does.
import { expect, test, type Page } from '@playwright/test';
import { type PageStep, pageStepScript } from '../../src/webplayer/pageNavigation';

const GRID = `<style>body{margin:0} a{position:absolute;width:100px;height:40px}</style>
  <a id="a" href="#a" style="left:20px;top:20px">a</a>
  <a id="b" href="#b" style="left:300px;top:20px">b</a>
  <a id="c" href="#c" style="left:300px;top:200px">c</a>
  <a id="d" href="#d" style="left:20px;top:2400px">d</a>`;

const step = (tab: Page, name: PageStep) => tab.evaluate(pageStepScript(name));
const marked = (tab: Page) => tab.evaluate(() => document.querySelector('[data-pexal-remote-focus]')?.id ?? '');

test('the mark walks the page by geometry, scrolls where nothing lies further, and meets the edges', async ({
  page: tab,
}) => {
  await tab.setViewportSize({ width: 800, height: 600 });
  await tab.setContent(GRID);
  const walk: [PageStep, string, string][] = [
    ['enter', 'moved', 'a'],
    ['left', 'edge', 'a'],
    ['up', 'edge', 'a'],
    ['right', 'moved', 'b'],
    ['down', 'moved', 'c'],
    ['left', 'moved', 'a'],
    ['down', 'moved', 'c'],
    // Nothing further down in view: the page scrolls, and the mark that left the view is dropped.
    ['down', 'scrolled', ''],
  ];
  for (const [name, result, id] of walk) {
    expect([name, await step(tab, name)]).toEqual([name, result]);
    expect([name, await marked(tab)]).toEqual([name, id]);
  }
  let presses = 0;
  while ((await marked(tab)) !== 'd') {
    expect(++presses, 'd was never reached').toBeLessThan(20);
    expect(['scrolled', 'moved']).toContain(await step(tab, 'down'));
  }
  expect(await tab.evaluate(() => window.scrollY)).toBeGreaterThan(1500);
  // The page's foot: nothing further, no room to scroll.
  while ((await step(tab, 'down')) !== 'edge') expect(++presses, 'the foot was never met').toBeLessThan(40);
  expect(await step(tab, 'select')).toBe('activated');
  expect(await tab.evaluate(() => location.hash)).toBe('#d');
  expect(await step(tab, 'leave')).toBe('none');
  expect(await marked(tab)).toBe('');
});

test.describe('what the page itself does with a key', () => {
  const cases: { name: string; html: string; steps: PageStep[]; results: string[]; check: string; value: unknown }[] = [
    {
      name: 'a page handler that takes the arrows keeps them',
      html: `<a id="a" href="#a">a</a><a id="b" href="#b">b</a>
        <script>addEventListener('keydown', (e) => { if (e.key.startsWith('Arrow')) { e.preventDefault(); window.__got = e.key; } })</script>`,
      steps: ['enter', 'right'],
      results: ['moved', 'page'],
      check: 'window.__got',
      value: 'ArrowRight',
    },
    {
      name: 'a scroller inside the page scrolls before the page',
      html: `<div id="box" style="height:500px;overflow:auto"><p style="height:2000px">long</p></div>
        <p style="height:3000px"></p>`,
      steps: ['down'],
      results: ['scrolled'],
      check: "[document.getElementById('box').scrollTop > 0, window.scrollY]",
      value: [true, 0],
    },
    {
      name: 'select with nothing marked does nothing',
      html: '<p>text only</p>',
      steps: ['enter', 'select'],
      results: ['none', 'none'],
      check: 'location.hash',
      value: '',
    },
  ];
  for (const { name, html, steps, results, check, value } of cases) {
    test(name, async ({ page: tab }) => {
      await tab.setViewportSize({ width: 800, height: 600 });
      await tab.setContent(html);
      const got: unknown[] = [];
      for (const name of steps) got.push(await step(tab, name));
      expect(got).toEqual(results);
      // The page's content is evaluated by the test itself, in the page's world.
      expect(await tab.evaluate(check)).toEqual(value);
    });
  }
});
