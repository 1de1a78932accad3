/*
 * Checks that LazyWebViews makes nothing before its maker has been fetched, shares one fetch
 * between loads, and lets a load after a failed one fetch again.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyWebViews } from './lazyWebViews';
import type { WebView } from './webView/contract';

describe('LazyWebViews', () => {
  it('makes web views only once their code is in, fetching it once however often asked', async () => {
    const view = { viewId: 'v1' } as unknown as WebView;
    const fetchMaker = vi.fn(async () => () => view);
    const views = new LazyWebViews(fetchMaker);
    expect(() => views.create()).toThrow('not loaded yet');
    // The first two loads overlap and share one pending promise; the third comes after it resolved
    // and gets the same one back.
    await Promise.all([views.load(), views.load()]);
    await views.load();
    expect(fetchMaker).toHaveBeenCalledTimes(1);
    expect(views.create()).toBe(view);
  });

  it('fetches again after a failed fetch, and makes nothing until one succeeds', async () => {
    const view = { viewId: 'v2' } as unknown as WebView;
    const fetchMaker = vi
      .fn<() => Promise<() => WebView>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(() => view);
    const views = new LazyWebViews(fetchMaker);
    await expect(views.load()).rejects.toThrow('chunk missing');
    expect(() => views.create()).toThrow('not loaded yet');
    // The handler that load attached to the failed promise has already cleared it, so this call
    // starts a second fetch.
    await views.load();
    expect(views.create()).toBe(view);
    expect(fetchMaker).toHaveBeenCalledTimes(2);
  });
});
