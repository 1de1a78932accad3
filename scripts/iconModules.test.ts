/*
 * Tests the text that the icon build step produces, without running a bundler: first the rewritten
 * imports, then the module made for a single icon.
 */
import { describe, expect, it } from 'vitest';
import { iconModule, splitIconImports } from './iconModules';

describe('one module per icon in the build', () => {
  it.each([
    ["import { mdiRefresh } from '@mdi/js';", "import mdiRefresh from 'mdi-icon:mdiRefresh';"],
    [
      'import { mdiRefresh, mdiShieldCheck } from "@mdi/js"',
      "import mdiRefresh from 'mdi-icon:mdiRefresh'; import mdiShieldCheck from 'mdi-icon:mdiShieldCheck';",
    ],
    [
      "import {\n  mdiPlay as play,\n  mdiPause,\n} from '@mdi/js';",
      "import play from 'mdi-icon:mdiPlay'; import mdiPause from 'mdi-icon:mdiPause';\n\n\n",
    ],
    ["import { x } from './js';", "import { x } from './js';"],
  ])('rewrites %j', (source, rewritten) => {
    // The comparison is exact, newlines included: the import over four lines must end in three
    // newlines to keep later line numbers.
    expect(splitIconImports(source)).toBe(rewritten);
  });

  it('gives each icon its path as the module’s one value, and fails the build on a name it lacks', () => {
    expect(iconModule('mdiRefresh', { mdiRefresh: 'M1 2h3z' })).toBe('export default "M1 2h3z";');
    expect(() => iconModule('mdiNothing', { mdiRefresh: 'M1 2h3z' })).toThrow('no icon mdiNothing');
    // Every object inherits `toString`, so this throws only because the lookup accepts own
    // properties alone.
    expect(() => iconModule('toString', {})).toThrow('no icon toString');
  });
});
