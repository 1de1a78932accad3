// The shell's side of the web view: what the rest of the shell and its tests use of it.
export { createWebViewHost, type WebViewLimits } from './host';
export { HANG_LIMIT_MS } from './watchdog';
export { SCRIPT_LIMIT_MS } from './evaluate';
export { forbidsFraming, framableHeaderEntries, framableHeaders } from './framing';
