import type { WebView } from './webView/contract';

/**
 * A host's web views, whose code is fetched apart from the start: the first screens never show a web page.
 * `create` works once `load` has resolved; a failed load is tried again at the next.
 */
export class LazyWebViews {
  private make: (() => WebView) | undefined;
  private loading: Promise<void> | undefined;

  constructor(private readonly fetchMaker: () => Promise<() => WebView>) {}

  load(): Promise<void> {
    if (!this.loading) {
      const loading = this.fetchMaker().then((make) => {
        this.make = make;
      });
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    }
    return this.loading;
  }

  create(): WebView {
    if (!this.make) throw new Error('the web view code is not loaded yet');
    return this.make();
  }
}
