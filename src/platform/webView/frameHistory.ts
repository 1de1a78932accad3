/** How long a forward step the viewer asked for may take to become a new page of the history. */
const USER_STEP_MS = 30_000;
/** How soon after the remote's select in the page its leaving counts as the viewer's step. */
const VIEWER_ACT_MS = 5_000;
/** The most pages the history keeps; older ones drop out. */
const HISTORY_LIMIT = 50;

/**
 * A web view's history, kept from the documents its frame really started, so no page can lengthen or fake it:
 * a viewer's own step adds a page, anything the page does by itself takes the place of its current one.
 */
export class FrameHistory {
  private readonly pages: string[] = [];
  private userStepAt: number | undefined;
  private viewerActedAt: number | undefined;
  private goingBack = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** The document is about to be replaced; `userStep` when the viewer's own input asked for it. */
  leaving(userStep: boolean): void {
    const now = this.now();
    const acted = this.viewerActedAt !== undefined && now - this.viewerActedAt < VIEWER_ACT_MS;
    this.viewerActedAt = undefined;
    this.userStepAt = userStep || acted ? now : undefined;
  }

  /**
   * The viewer's own key is about to act in the page for them (the remote's select on a link): the document the
   * page leaves next, soon, is the viewer's step, though the page's engine saw no input of its own.
   */
  viewerActed(): void {
    this.viewerActedAt = this.now();
  }

  /** A new document started at `url`. */
  started(url: string): void {
    const userStep = this.userStepAt !== undefined && this.now() - this.userStepAt < USER_STEP_MS;
    this.userStepAt = undefined;
    if (this.pages.length === 0 || (userStep && !this.goingBack)) {
      this.pages.push(url);
      if (this.pages.length > HISTORY_LIMIT) this.pages.shift();
    } else {
      // The page's own steps (redirects, reloads, a return to where back left it) take the place of its entry.
      this.pages[this.pages.length - 1] = url;
    }
    this.goingBack = false;
  }

  get canGoBack(): boolean {
    return this.pages.length > 1;
  }

  /** Steps back one page: the address to load, or undefined with none to go back to. */
  back(): string | undefined {
    if (this.pages.length < 2) return undefined;
    this.pages.pop();
    this.goingBack = true;
    this.userStepAt = undefined;
    return this.pages[this.pages.length - 1];
  }
}
