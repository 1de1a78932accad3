// The build gives each @mdi/js icon a module of its own. @mdi/js is one module of thousands of exports: the
// bundler keeps only the icons used, but all of them in one chunk, so that every icon of every screen would
// land in the start's own script, where the lazily loaded screens share it. One module per icon goes with the
// code that draws it.
import * as mdi from '@mdi/js';
import type { Plugin } from 'vite';

const ICON_MODULE = 'mdi-icon:';
const RESOLVED = `\0${ICON_MODULE}`;
/** `import { mdiA, mdiB as b } from '@mdi/js';`, the only form the app's code uses. */
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g;

/**
 * The source with each named import of @mdi/js made an import of that icon's own module, on as many lines as
 * before, so that the lines after it keep their numbers.
 */
export function splitIconImports(code: string): string {
  return code.replace(
    ICON_IMPORT,
    (whole, names: string) =>
      names
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name !== '')
        .map((name) => {
          const [icon, local = icon] = name.split(/\s+as\s+/).map((word) => word.trim());
          return `import ${local} from '${ICON_MODULE}${icon}';`;
        })
        .join(' ') + '\n'.repeat(whole.split('\n').length - 1),
  );
}

/** The text of one icon's module; an unknown name fails the build, as a missing export would. */
export function iconModule(name: string, icons: Readonly<Record<string, string>> = mdi): string {
  const path = Object.prototype.hasOwnProperty.call(icons, name) ? icons[name] : undefined;
  if (typeof path !== 'string') throw new Error(`@mdi/js has no icon ${name}`);
  return `export default ${JSON.stringify(path)};`;
}

export function iconModulesPlugin(): Plugin {
  return {
    name: 'pexal-icon-modules',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('@mdi/js')) return null;
      const split = splitIconImports(code);
      return split === code ? null : { code: split, map: null };
    },
    resolveId: (id) => (id.startsWith(ICON_MODULE) ? `\0${id}` : null),
    load: (id) => (id.startsWith(RESOLVED) ? iconModule(id.slice(RESOLVED.length)) : null),
  };
}
