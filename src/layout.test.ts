// The house rules of src/: foundations at the bottom, shared models and widgets above them, features on top.
// A folder imports only from its own level or below, a feature reaches another only to open its screen, no
// production file reaches the test fakes, and no file imports itself back round a circle.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));

const LEVELS: Record<string, number> = {
  platform: 0,
  ui: 0,
  session: 0,
  catalogue: 1,
  tiles: 1,
  widgets: 1,
  playback: 1,
  zapping: 1,
  favourites: 1,
  app: 2,
  login: 2,
  home: 2,
  details: 2,
  player: 2,
  webplayer: 2,
  search: 2,
};
const LEVEL_NAMES = ['foundation', 'shared', 'feature'];

/** The screens a feature may open from another feature: their entry components. */
const ENTRY_SCREENS = new Set([
  'login/LoginScreen.tsx',
  'home/TvHome.tsx',
  'home/TvWatchHistoryScreen.tsx',
  'details/MovieDetails.tsx',
  'player/PlayerScreen.tsx',
  'webplayer/TvWebPageScreen.tsx',
  'search/TvSearchScreen.tsx',
  // The home header's door to search: it opens the search screen over the feeds home has loaded.
  'search/SearchButton.tsx',
]);

const isTest = (path: string) => /\.test\.tsx?$/.test(path) || path.startsWith('test/');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return undefined;
}

/** Every file of src/ with the files of src/ it imports (type-only imports included). */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    const targets: string[] = [];
    for (const match of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g)) {
      const target = resolveImport(file, match[1]!);
      if (target && /\.tsx?$/.test(target)) targets.push(relative(SRC, target));
    }
    graph.set(relative(SRC, file), targets);
  }
  return graph;
}

const folderOf = (path: string) => path.split('/')[0]!;

/** The imports that break the layering, each as "from → to (why)". */
export function layeringFaults(graph: Map<string, string[]>): string[] {
  const faults: string[] = [];
  for (const [from, targets] of graph) {
    if (isTest(from) || !from.includes('/')) continue;
    const fromFolder = folderOf(from);
    for (const to of targets) {
      const toFolder = folderOf(to);
      if (to.startsWith('test/')) {
        faults.push(`${from} → ${to} (a production file uses a test fake)`);
        continue;
      }
      if (fromFolder === toFolder) continue;
      const fromLevel = LEVELS[fromFolder];
      const toLevel = LEVELS[toFolder];
      if (fromLevel === undefined || toLevel === undefined) {
        faults.push(`${from} → ${to} (a folder with no level: add it to LEVELS)`);
      } else if (toLevel > fromLevel) {
        faults.push(`${from} → ${to} (${LEVEL_NAMES[fromLevel]} up to ${LEVEL_NAMES[toLevel]})`);
      } else if (fromLevel === 2 && toLevel === 2 && !ENTRY_SCREENS.has(to)) {
        faults.push(`${from} → ${to} (a feature reaches into another beyond its screen)`);
      }
    }
  }
  return faults;
}

/** Each circle of imports once, as the files round it. */
export function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push(path.slice(path.indexOf(next)));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!isTest(file) && !state.has(file)) visit(file);
  return found;
}

describe('the layout of src/', () => {
  const graph = importGraph();

  it('imports only from its own level or below, and a feature reaches another only to open its screen', () => {
    expect(layeringFaults(graph)).toEqual([]);
  });

  it('has no circle of imports', () => {
    expect(circles(new Map([...graph].filter(([file]) => !isTest(file))))).toEqual([]);
  });

  it('finds the faults it is there for', () => {
    const broken = new Map([
      ['ui/focus.ts', ['home/TvHome.tsx']],
      ['tiles/ContentTile.tsx', ['player/PlayerScreen.tsx', 'test/players.ts']],
      ['home/TvHome.tsx', ['search/searchIndex.ts', 'search/TvSearchScreen.tsx', 'ui/focus.ts']],
      ['app/PexalTvApp.tsx', ['home/TvHome.tsx']],
    ]);
    expect(layeringFaults(broken)).toEqual([
      'ui/focus.ts → home/TvHome.tsx (foundation up to feature)',
      'tiles/ContentTile.tsx → player/PlayerScreen.tsx (shared up to feature)',
      'tiles/ContentTile.tsx → test/players.ts (a production file uses a test fake)',
      'home/TvHome.tsx → search/searchIndex.ts (a feature reaches into another beyond its screen)',
    ]);
    expect(circles(broken)).toEqual([['ui/focus.ts', 'home/TvHome.tsx']]);
  });
});
