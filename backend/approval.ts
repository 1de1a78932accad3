// The approval page: the stand-in for the phone app, where the demo account signs in and links a television, in
// the phone's language (backend/approvalTexts.ts). Browser sessions live in memory; every form carries the
// session's own form token.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LANGUAGES } from '../src/session/texts';
import {
  type ApprovalLanguage,
  approvalText,
  directionOf,
  isApprovalLanguage,
  languageFromAcceptLanguage,
  waitWords,
} from './approvalTexts';
import { clientOf } from './http';
import { type Limits, retrySeconds } from './limits';
import { matchesDigest, normaliseCode, sha256, type PairingService } from './pairing';

export const APPROVAL_PATH = '/approve';
const COOKIE = 'pexal_approval';
const SESSION_MS = 60 * 60 * 1000;

export interface SessionBounds {
  /** Sessions kept in all. */
  total: number;
  /** Sessions kept for one client address. */
  perClient: number;
}

export const DEFAULT_SESSION_BOUNDS: SessionBounds = { total: 10_000, perClient: 32 };

export interface Credentials {
  account: string;
  password: string;
}

interface BrowserSession {
  /** Signed-in account, or none before sign-in. */
  account?: string;
  formToken: string;
  expiresAt: number;
  /** The client address it was started from, whose share of the store it takes. */
  client: string;
}

/**
 * The approval page's sessions, bounded in all and per client address. A client over its share loses its own
 * oldest session; a full store loses the oldest session of anyone. Either way a session that has not signed in
 * goes first, so a flood of page views, which costs nothing, never ends a signed-in session; signing in takes the
 * password, and that is limited.
 */
export class ApprovalSessions {
  // Keyed by the digest of the session id. Every session lives as long, so the order of the maps is also the
  // order in which they expire.
  private readonly anonymous = new Map<string, BrowserSession>();
  private readonly signedIn = new Map<string, BrowserSession>();
  private readonly byClient = new Map<string, Set<string>>();

  constructor(
    private readonly bounds: SessionBounds,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.anonymous.size + this.signedIn.size;
  }

  get(key: string): BrowserSession | undefined {
    const session = this.anonymous.get(key) ?? this.signedIn.get(key);
    return session && session.expiresAt > this.now() ? session : undefined;
  }

  add(key: string, session: BrowserSession): void {
    this.prune();
    const own = this.byClient.get(session.client);
    if (own && own.size >= this.bounds.perClient) this.delete(this.oldest(own));
    if (this.size >= this.bounds.total) {
      this.delete(this.anonymous.keys().next().value ?? this.signedIn.keys().next().value!);
    }
    (session.account ? this.signedIn : this.anonymous).set(key, session);
    const keys = this.byClient.get(session.client) ?? new Set<string>();
    keys.add(key);
    this.byClient.set(session.client, keys);
  }

  delete(key: string): void {
    const session = this.anonymous.get(key) ?? this.signedIn.get(key);
    if (!session) return;
    this.anonymous.delete(key);
    this.signedIn.delete(key);
    const keys = this.byClient.get(session.client);
    keys?.delete(key);
    if (keys?.size === 0) this.byClient.delete(session.client);
  }

  private oldest(keys: Set<string>): string {
    for (const key of keys) if (this.anonymous.has(key)) return key;
    return keys.values().next().value!;
  }

  private prune(): void {
    const now = this.now();
    for (const map of [this.anonymous, this.signedIn]) {
      for (const [key, session] of map) {
        if (session.expiresAt > now) break;
        this.delete(key);
      }
    }
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function formField(request: FastifyRequest, name: string): string {
  const body = request.body;
  if (body instanceof URLSearchParams) return body.get(name) ?? '';
  return '';
}

const LANGUAGE_COOKIE = 'pexal_approval_language';
const LANGUAGE_COOKIE_SECONDS = 365 * 24 * 60 * 60;

/** The page's address in another language, keeping the code it waits to approve. */
function languageHref(language: ApprovalLanguage, code: string): string {
  const query = new URLSearchParams({ lang: language });
  if (code) query.set('code', code);
  return `${APPROVAL_PATH}?${query.toString()}`;
}

/** The switch between the four languages, each named in its own language. */
function languageSwitch(language: ApprovalLanguage, code: string): string {
  const links = LANGUAGES.map(
    (other) =>
      `<a href="${escapeHtml(languageHref(other.code, code))}" lang="${other.code}" hreflang="${other.code}" dir="${directionOf(other.code)}"${other.code === language ? ' aria-current="true"' : ''}>${escapeHtml(other.label)}</a>`,
  );
  return `<nav class="languages" aria-label="${escapeHtml(approvalText(language, 'languages'))}">${links.join('\n')}</nav>`;
}

function page(language: ApprovalLanguage, code: string, title: string, content: string): string {
  return `<!doctype html>
<html lang="${language}" dir="${directionOf(language)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; background: #07111f; color: #eef4fb; margin: 0; padding: 24px; }
  main { max-width: 420px; margin: 0 auto; background: #101f32; border-radius: 16px; padding: 24px; }
  h1 { font-size: 22px; margin-top: 0; }
  label { display: block; margin: 14px 0 6px; }
  input { width: 100%; box-sizing: border-box; font-size: 18px; padding: 10px; border-radius: 8px; border: 1px solid #31506f; background: #07111f; color: inherit; }
  input[name=code] { letter-spacing: 4px; text-transform: uppercase; }
  button { margin-top: 18px; font-size: 18px; padding: 10px 18px; border-radius: 8px; border: 0; background: #21a5ff; color: #041020; cursor: pointer; }
  button.quiet { background: transparent; color: #9fc3e6; padding: 6px 0; }
  .error { color: #ff8a8a; }
  .ok { color: #7fe0a0; }
  .languages { display: flex; flex-wrap: wrap; justify-content: center; gap: 4px 14px; max-width: 420px; margin: 0 auto 12px; font-size: 15px; }
  .languages a { color: #9fc3e6; padding: 8px 0; }
  .languages a[aria-current] { color: #eef4fb; font-weight: 700; text-decoration: none; }
</style>
</head>
<body>
${languageSwitch(language, code)}
<main>
${content}
</main></body>
</html>
`;
}

export function registerApprovalPage(
  app: FastifyInstance,
  options: {
    pairings: PairingService;
    credentials: Credentials;
    now: () => number;
    limits: Limits;
    sessionBounds?: SessionBounds;
  },
): void {
  const { limits } = options;
  const sessions = new ApprovalSessions(options.sessionBounds ?? DEFAULT_SESSION_BOUNDS, options.now);

  const startSession = (request: FastifyRequest, reply: FastifyReply, account?: string): BrowserSession => {
    const id = randomBytes(32).toString('base64url');
    const session: BrowserSession = {
      account,
      formToken: randomBytes(32).toString('base64url'),
      expiresAt: options.now() + SESSION_MS,
      client: clientOf(request),
    };
    sessions.add(sha256(id).toString('hex'), session);
    reply.header(
      'Set-Cookie',
      `${COOKIE}=${id}; Path=${APPROVAL_PATH}; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`,
    );
    return session;
  };

  const currentSession = (request: FastifyRequest): { key: string; session: BrowserSession } | undefined => {
    const id = cookieValue(request, COOKIE);
    if (!id) return undefined;
    const key = sha256(id).toString('hex');
    const session = sessions.get(key);
    return session ? { key, session } : undefined;
  };

  // A form counts only with the token of the session it was shown in.
  const checkedSession = (request: FastifyRequest): { key: string; session: BrowserSession } | undefined => {
    const current = currentSession(request);
    if (!current) return undefined;
    return matchesDigest(formField(request, 'form_token'), sha256(current.session.formToken)) ? current : undefined;
  };

  const send = (reply: FastifyReply, status: number, html: string, waitMs?: number) => {
    if (waitMs !== undefined) reply.header('Retry-After', String(retrySeconds(waitMs)));
    return reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      .send(html);
  };

  /**
   * The page's language: the one chosen on its switch (kept in a cookie of its own, which guards nothing), else
   * the phone's Accept-Language, else Arabic.
   */
  const languageOf = (request: FastifyRequest): ApprovalLanguage => {
    const chosen = cookieValue(request, LANGUAGE_COOKIE);
    if (isApprovalLanguage(chosen)) return chosen;
    const header = request.headers['accept-language'];
    return languageFromAcceptLanguage(typeof header === 'string' ? header : undefined);
  };

  type Notice = { ok: boolean; text: string };

  const notice = (shown?: Notice) =>
    shown
      ? `<p class="${shown.ok ? 'ok' : 'error'}" role="${shown.ok ? 'status' : 'alert'}">${escapeHtml(shown.text)}</p>`
      : '';

  const signInForm = (language: ApprovalLanguage, session: BrowserSession, code: string, error?: string) => {
    const t = (name: Parameters<typeof approvalText>[1]) => escapeHtml(approvalText(language, name));
    return page(
      language,
      code,
      approvalText(language, 'signInTitle'),
      `<h1>${t('signInHeading')}</h1>
${notice(error === undefined ? undefined : { ok: false, text: error })}
<form method="post" action="${APPROVAL_PATH}/sign-in">
  <input type="hidden" name="form_token" value="${escapeHtml(session.formToken)}">
  <input type="hidden" name="code" value="${escapeHtml(code)}">
  <label for="account">${t('account')}</label>
  <input id="account" name="account" autocomplete="username" dir="auto" required>
  <label for="password">${t('password')}</label>
  <input id="password" name="password" type="password" autocomplete="current-password" dir="ltr" required>
  <button type="submit">${t('signIn')}</button>
</form>`,
    );
  };

  const approveForm = (language: ApprovalLanguage, session: BrowserSession, code: string, shown?: Notice) => {
    const t = (name: Parameters<typeof approvalText>[1]) => escapeHtml(approvalText(language, name));
    return page(
      language,
      code,
      approvalText(language, 'linkTitle'),
      `<h1>${escapeHtml(approvalText(language, 'linkHeading', { account: session.account ?? '' }))}</h1>
${notice(shown)}
<p>${t('codeHint')}</p>
<form method="post" action="${APPROVAL_PATH}">
  <input type="hidden" name="form_token" value="${escapeHtml(session.formToken)}">
  <label for="code">${t('tvCode')}</label>
  <input id="code" name="code" value="${escapeHtml(code)}" maxlength="20" autocomplete="off" dir="ltr" required>
  <button type="submit">${t('approve')}</button>
</form>
<form method="post" action="${APPROVAL_PATH}/sign-out">
  <input type="hidden" name="form_token" value="${escapeHtml(session.formToken)}">
  <button class="quiet" type="submit">${t('signOut')}</button>
</form>`,
    );
  };

  const queryCode = (request: FastifyRequest): string => {
    const code = (request.query as Record<string, unknown>).code;
    return typeof code === 'string' ? code.slice(0, 20) : '';
  };

  app.get(APPROVAL_PATH, async (request, reply) => {
    const chosen = (request.query as Record<string, unknown>).lang;
    if (isApprovalLanguage(chosen)) {
      reply.header(
        'Set-Cookie',
        `${LANGUAGE_COOKIE}=${chosen}; Path=${APPROVAL_PATH}; HttpOnly; SameSite=Lax; Max-Age=${LANGUAGE_COOKIE_SECONDS}`,
      );
    }
    const language = isApprovalLanguage(chosen) ? chosen : languageOf(request);
    const session = currentSession(request)?.session ?? startSession(request, reply);
    const code = queryCode(request);
    return send(
      reply,
      200,
      session.account ? approveForm(language, session, code) : signInForm(language, session, code),
    );
  });

  app.post(`${APPROVAL_PATH}/sign-in`, async (request, reply) => {
    const language = languageOf(request);
    const current = checkedSession(request);
    const code = formField(request, 'code').slice(0, 20);
    if (!current)
      return send(
        reply,
        403,
        signInForm(language, startSession(request, reply), code, approvalText(language, 'formExpired')),
      );
    const client = clientOf(request);
    const accountOk = matchesDigest(formField(request, 'account').trim(), sha256(options.credentials.account));
    // Only an account that exists keeps a count: names made up by the thousand would otherwise crowd it out.
    const account = accountOk ? options.credentials.account : undefined;
    // While a wait runs the password is not even looked at, so a guess made then tells nothing.
    const waitMs = Math.max(
      limits.signInPerAddress.waitMs(client),
      account === undefined ? 0 : limits.signInPerAccount.waitMs(account),
    );
    if (waitMs > 0) {
      const text = approvalText(language, 'tooManySignIns', { wait: waitWords(waitMs, language) });
      return send(reply, 429, signInForm(language, current.session, code, text), waitMs);
    }
    const passwordOk = matchesDigest(formField(request, 'password'), sha256(options.credentials.password));
    if (!accountOk || !passwordOk) {
      limits.signInPerAddress.fail(client);
      if (account !== undefined) limits.signInPerAccount.fail(account);
      return send(reply, 401, signInForm(language, current.session, code, approvalText(language, 'wrongPassword')));
    }
    // The address's count stays until it runs out: a guesser who also holds an account must not reset it.
    if (account !== undefined) limits.signInPerAccount.clear(account);
    // A new session on sign-in, so a session id planted before it is worth nothing.
    sessions.delete(current.key);
    const session = startSession(request, reply, options.credentials.account);
    return send(reply, 200, approveForm(language, session, code));
  });

  app.post(APPROVAL_PATH, async (request, reply) => {
    const language = languageOf(request);
    const failed = (text: string): Notice => ({ ok: false, text });
    const current = checkedSession(request);
    const typed = formField(request, 'code').slice(0, 20);
    if (!current)
      return send(
        reply,
        403,
        signInForm(language, startSession(request, reply), typed, approvalText(language, 'formExpired')),
      );
    const { session } = current;
    if (!session.account)
      return send(reply, 401, signInForm(language, session, typed, approvalText(language, 'signInFirst')));
    const code = normaliseCode(typed);
    if (!code)
      return send(reply, 422, approveForm(language, session, typed, failed(approvalText(language, 'enterCode'))));
    // Asked before the code is looked up: past the allowance a live code must not be found by guessing either.
    const client = clientOf(request);
    const allowance = limits.codeMisses.check(client);
    if (!allowance.allowed) {
      const text = approvalText(language, 'tooManyCodes', { wait: waitWords(allowance.waitMs, language) });
      return send(reply, 429, approveForm(language, session, typed, failed(text)), allowance.waitMs);
    }
    const answer = options.pairings.approve(code, session.account);
    if (answer.kind === 'unknown') limits.codeMisses.take(client);
    switch (answer.kind) {
      case 'approved':
        return send(
          reply,
          200,
          approveForm(language, session, '', { ok: true, text: approvalText(language, 'linked', { code }) }),
        );
      case 'unknown':
        return send(
          reply,
          404,
          approveForm(language, session, typed, failed(approvalText(language, 'unknownCode', { code }))),
        );
      case 'closed': {
        const reason = (
          { expired: 'expired', approved: 'alreadyApproved', used: 'alreadyUsed', replaced: 'replaced' } as const
        )[answer.reason];
        return send(reply, 409, approveForm(language, session, '', failed(approvalText(language, reason))));
      }
    }
  });

  app.post(`${APPROVAL_PATH}/sign-out`, async (request, reply) => {
    const current = checkedSession(request);
    if (current) sessions.delete(current.key);
    return send(reply, 200, signInForm(languageOf(request), startSession(request, reply), ''));
  });
}
