import { Features, browserslistToTargets, transform } from 'lightningcss';
import { describe, expect, it } from 'vitest';
import { directionByAttribute } from './cssDirection';

// What the minifier makes of logical properties for an engine without :dir(), as the build runs it.
function lowered(css: string): string {
  const { code } = transform({
    filename: 'a.css',
    code: Buffer.from(css),
    minify: true,
    targets: browserslistToTargets(['chrome 79']),
  });
  return code.toString();
}

describe('directionByAttribute', () => {
  it("chooses each side by the root's dir, never by the language", () => {
    const css = directionByAttribute(
      lowered('.a{inset-inline-start:0}.m span{inset-inline-end:2px}.b{margin-inline-start:4px}'),
    );
    expect(css).not.toContain(':lang(');
    expect(css).toContain('html[dir=ltr] .a{left:0}');
    expect(css).toContain('html[dir=rtl] .a{right:0}');
    expect(css).toContain('html[dir=ltr] .m span{right:2px}');
    expect(css).toContain('html[dir=rtl] .m span{left:2px}');
    expect(css).toContain('.b{margin-inline-start:4px}');
  });

  it('leaves language lists that are not the right-to-left one alone', () => {
    const css = '.q:is(:lang(de),:lang(fr)){quotes:none}';
    expect(directionByAttribute(css)).toBe(css);
  });

  it('is a no-op where nothing was lowered', () => {
    expect(Features.LogicalProperties).toBeGreaterThan(0);
    const css = '.a{margin-left:4px}';
    expect(directionByAttribute(css)).toBe(css);
  });
});
