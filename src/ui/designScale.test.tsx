/*
 * Checks the conversion between pixels and design units by setting the root's font size inline,
 * which the code under test reads back as its scale.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { readDesignScale, rem, safeInline, useDesignViewport } from './designScale';

afterEach(() => {
  // The root element outlives each test, so a size left on it would change the next one's scale.
  document.documentElement.style.fontSize = '';
});

describe('design units', () => {
  it.each([
    ['', 1],
    ['16px', 1],
    [`${32 / 3}px`, 2 / 3],
    ['32px', 2],
  ])('a root font size of "%s" is %f pixels a unit', (size, scale) => {
    document.documentElement.style.fontSize = size;
    expect(readDesignScale()).toBeCloseTo(scale, 6);
  });

  it('writes lengths in rem of 16 units, and keeps the safe margin at 5 % of a wider screen', () => {
    expect([rem(16), rem(330), rem(1)]).toEqual(['1rem', '20.625rem', '0.0625rem']);
    // 5 % of 1920 is exactly the 96 minimum; 5 % of 2560 is 128, which wins. The width is already
    // in units, so the scale plays no part.
    expect(safeInline({ scale: 1, width: 1920, height: 1080 })).toBe(96);
    expect(safeInline({ scale: 0.5, width: 2560, height: 1080 })).toBe(128);
  });

  it('measures the window in units, again on a resize, and keeps its answer while nothing changed', () => {
    document.documentElement.style.fontSize = '8px';
    const { result } = renderHook(() => useDesignViewport());
    expect(result.current).toEqual({ scale: 0.5, width: window.innerWidth * 2, height: window.innerHeight * 2 });
    const first = result.current;
    act(() => void window.dispatchEvent(new Event('resize')));
    // `toBe` compares identity: an unchanged reading must hand back the old object.
    expect(result.current).toBe(first);
    document.documentElement.style.fontSize = '32px';
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(result.current).toEqual({ scale: 2, width: window.innerWidth / 2, height: window.innerHeight / 2 });
  });
});
