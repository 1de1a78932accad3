// How much script a TV downloads before the app can draw: the entry script and the modules the page preloads
// with it, gzipped, against React and its renderer alone built the same way.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

/** The scripts a built page loads from the start: its module entry and its modulepreload links, as written. */
export function initialScripts(html: string): string[] {
  const found: string[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    if (/^<script/i.test(tag) && attr('type') === 'module' && attr('src')) found.push(attr('src')!);
    if (/^<link/i.test(tag) && attr('rel') === 'modulepreload' && attr('href')) found.push(attr('href')!);
  }
  return [...new Set(found)];
}

const gzipped = (code: string | Uint8Array) => gzipSync(code).length / 1024;

/** The initial script of the page built into `dir`, KB gzipped. */
export function initialScriptKb(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return initialScripts(html)
    .map((src) => gzipped(readFileSync(join(dir, src.replace(/^\.?\//, '')))))
    .reduce((a, b) => a + b, 0);
}

/** React and react-dom's client drawing one element, built for production from `appRoot`'s packages, KB gzipped. */
export async function reactAloneKb(appRoot: string, workDir: string): Promise<number> {
  const entry = join(workDir, 'react-alone.js');
  writeFileSync(
    entry,
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.body).render(createElement('div'));\n",
  );
  const modules = join(appRoot, 'node_modules');
  const output = (await build({
    configFile: false,
    root: workDir,
    logLevel: 'silent',
    mode: 'production',
    resolve: {
      alias: [
        { find: /^react$/, replacement: join(modules, 'react/index.js') },
        { find: /^react-dom\/client$/, replacement: join(modules, 'react-dom/client.js') },
      ],
    },
    build: { write: false, rollupOptions: { input: entry } },
  })) as { output: { type: string; code?: string }[] } | { output: { type: string; code?: string }[] }[];
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
  return chunks.filter((c) => c.type === 'chunk' && c.code).reduce((sum, c) => sum + gzipped(c.code!), 0);
}
