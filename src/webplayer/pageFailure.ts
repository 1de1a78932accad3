// What the viewer reads when the page cannot be shown, by the web view's code: what happened and what to do.
import type { WebViewErrorCode } from '../platform/webView/contract';
import { PHRASE, type Phrase } from '../session/texts';

const LINES: Record<WebViewErrorCode, Phrase> = {
  crashed: PHRASE.webPageCrashed,
  hung: PHRASE.webPageHung,
  memory: PHRASE.webPageMemory,
  nameNotResolved: PHRASE.webPageNoSite,
  connectionRefused: PHRASE.webPageRefused,
  blocked: PHRASE.webPageBlocked,
  certificate: PHRASE.webPageCertificate,
  httpStatus: PHRASE.webPageUnavailable,
  connectionFailed: PHRASE.webPageConnection,
  loadFailed: PHRASE.webPageFailed,
};

/** The viewer's line for a page that failed with `code`; a code this app does not know reads as a failed load. */
export function pageFailureLine(code: WebViewErrorCode): Phrase {
  return Object.prototype.hasOwnProperty.call(LINES, code) ? LINES[code] : PHRASE.webPageFailed;
}
