/**
 * The Content-Security-Policy of the app's page, in every host: the shell sends it as a header, the browser build
 * and the TV packages carry it in a `<meta http-equiv>` (for hosts that serve the files without headers).
 *
 * Scripts come only from the app's own files: no inline script, no eval, so a text that reaches the page from
 * the backend or a web page never runs as code. Everything the backend's answers name stays open: images,
 * media, frames and connections at any http(s) address; blob: for the stream players' media sources and
 * workers, data: for images and media the players and the QR code make. Styles allow inline style attributes,
 * which React writes.
 */
const DIRECTIVES: readonly (readonly [string, string])[] = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['style-src', "'self' 'unsafe-inline'"],
  ['img-src', "'self' http: https: data: blob:"],
  ['media-src', "'self' http: https: data: blob:"],
  ['connect-src', "'self' http: https: data: blob:"],
  ['frame-src', "'self' http: https:"],
  ['font-src', "'self'"],
  ['worker-src', "'self' blob:"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'self'"],
];

function policyText(directives: readonly (readonly [string, string])[]): string {
  return directives.map(([name, sources]) => `${name} ${sources}`).join('; ');
}

/** The policy of the page served over http(s): the shell's header and the browser build's meta. */
export const CONTENT_SECURITY_POLICY = policyText(DIRECTIVES);

/**
 * The policy of the page a TV opens from its package (a file: address). `'self'` of a file: page matches no
 * address by the standard (its origin is opaque); each engine then has its own rule, so the package's own files
 * are named by their scheme too. Only files on the TV are file: addresses: the package's and the system's (Tizen's
 * product API script).
 */
export const PACKAGED_CONTENT_SECURITY_POLICY = policyText(
  DIRECTIVES.map(([name, sources]) => [name, sources.replace("'self'", "'self' file:")] as const),
);

/** The policy as a `<meta>` element, for a page served without headers. */
export function contentPolicyMeta(policy: string): string {
  const attribute = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${attribute}" />`;
}
