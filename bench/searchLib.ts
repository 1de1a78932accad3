// Search's folding and matching code alone, as one script for a page: it sets `window.__searchLib`.
import { join } from 'node:path';
import { build } from 'vite';

export async function searchLibScript(): Promise<string> {
  const root = join(import.meta.dirname, '..');
  const lib = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(root, 'src/search/searchIndex.ts'), formats: ['iife'], name: '__searchLib' },
    },
  })) as { output: { code?: string }[] }[] | { output: { code?: string }[] };
  return (Array.isArray(lib) ? lib[0]! : lib).output[0]!.code!;
}
