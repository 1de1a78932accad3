/*
 * Feeds small HTML strings to `initialScripts` and checks which script addresses come back,
 * covering attribute order, both quote styles, tags that must be ignored and repeated files.
 */
import { describe, expect, it } from 'vitest';
import { initialScripts } from './scriptSize';

describe('the initial scripts of a built page', () => {
  it.each([
    {
      name: 'the module entry and its preloads, whatever the order of their attributes',
      html: `<head><script type="module" crossorigin src="./assets/index-a.js"></script>
        <link rel="modulepreload" crossorigin href="./assets/react-b.js">
        <link crossorigin href='./assets/c.js' rel='modulepreload'>
        <link rel="stylesheet" href="./assets/index.css"></head>`,
      scripts: ['./assets/index-a.js', './assets/react-b.js', './assets/c.js'],
    },
    {
      name: 'not a classic script, a stylesheet or a plain preload',
      html: `<script src="./legacy.js"></script><link rel="preload" href="./font.woff2" as="font">
        <script type="module">inline()</script>`,
      scripts: [],
    },
    {
      name: 'each file once',
      html: `<script type="module" src="/a.js"></script><link rel="modulepreload" href="/a.js">`,
      scripts: ['/a.js'],
    },
  ])('$name', ({ html, scripts }) => {
    // `toEqual` compares order too, so scripts must come back as they stand in the page, with a
    // repeated address kept at its first place.
    expect(initialScripts(html)).toEqual(scripts);
  });
});
