// The approval page: the stand-in for the phone app, where the demo account signs in and links a television, in
// the phone's language (backend/approvalTexts.ts). Signed-in sessions live in memory; a page not yet signed in
// keeps nothing on the server, its form token being a keyed digest of its cookie. Every form carries the session's
// own form token. A right sign-in leaves a device cookie, with which that phone keeps its own allowance of wrong
// passwords, whatever others guess at the account.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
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
import { type Limits, codeGuesser, retrySeconds } from './limits';
import { matchesDigest, normaliseCode, sha256, type PairingService } from './pairing';

export const APPROVAL_PATH = '/approve';
const COOKIE = 'pexal_approval';
const SESSION_MS = 60 * 60 * 1000;
const DEVICE_COOKIE = 'pexal_device';
const DEVICE_MS = 180 * 24 * 60 * 60 * 1000;

export interface SessionBounds {
  /** Signed-in sessions kept in all. */
  total: number;
  /** Signed-in sessions kept for one client address. */
  perClient: number;
}

export const DEFAULT_SESSION_BOUNDS: SessionBounds = { total: 10_000, perClient: 32 };

export interface Credentials {
  account: string;
  password: string;
}

interface BrowserSession {
  /** Signed-in account; none before sign-in, when the session is kept in its cookie alone. */
  account?: string;
  formToken: string;
  expiresAt: number;
  /** The client address it was started from, whose share of the store it takes. */
  client: string;
}

/**
 * The approval page's signed-in sessions, bounded in all and per client address. A client over its share loses its
 * own oldest session; a full store loses the oldest session of anyone. Only a right password adds one, and that is
 * limited; page views add nothing, so no flood of them ends any session or any open form.
 */
export class ApprovalSessions {
  // Keyed by the digest of the session id. Every session lives as long, so the map's order is also the order in
  // which they expire.
  private readonly sessions = new Map<string, BrowserSession>();
  private readonly byClient = new Map<string, Set<string>>();

  constructor(
    private readonly bounds: SessionBounds,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.sessions.size;
  }

  get(key: string): BrowserSession | undefined {
    const session = this.sessions.get(key);
    return session && session.expiresAt > this.now() ? session : undefined;
  }

  add(key: string, session: BrowserSession): void {
    this.prune();
    const own = this.byClient.get(session.client);
    if (own && own.size >= this.bounds.perClient) this.delete(own.values().next().value!);
    if (this.size >= this.bounds.total) this.delete(this.sessions.keys().next().value!);
    this.sessions.set(key, session);
    const keys = this.byClient.get(session.client) ?? new Set<string>();
    keys.add(key);
    this.byClient.set(session.client, keys);
  }

  delete(key: string): void {
    const session = this.sessions.get(key);
    if (!session) return;
    this.sessions.delete(key);
    const keys = this.byClient.get(session.client);
    keys?.delete(key);
    if (keys?.size === 0) this.byClient.delete(session.client);
  }

  private prune(): void {
    const now = this.now();
    for (const [key, session] of this.sessions) {
      if (session.expiresAt > now) break;
      this.delete(key);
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
  // Signs the form tokens of sessions not yet signed in and the device cookies. A restart makes a new one: open
  // forms then ask to be sent again, and phones sign in as new ones.
  const secret = randomBytes(32);
  const sign = (...parts: string[]) => createHmac('sha256', secret).update(parts.join('\n')).digest();
  // Compared as text, so that no second spelling of the same bytes passes.
  const sameDigest = (given: string, expected: Buffer) => {
    const a = Buffer.from(given);
    const b = Buffer.from(expected.toString('base64url'));
    return a.length === b.length && timingSafeEqual(a, b);
  };
  // Secure where the phone reached the page over HTTPS; the reference backend is often plain HTTP on a network.
  const cookieFlags = (request: FastifyRequest) =>
    `Path=${APPROVAL_PATH}; HttpOnly; SameSite=Strict${request.protocol === 'https' ? '; Secure' : ''}`;

  /** A session not yet signed in: "<random>.<start in base 36>", its form token a keyed digest of the two. */
  const anonymousSession = (request: FastifyRequest, id: string): BrowserSession | undefined => {
    const parts = /^[A-Za-z0-9_-]{22}\.([0-9a-z]{1,12})$/.exec(id);
    if (!parts) return undefined;
    const startedAt = parseInt(parts[1]!, 36);
    const now = options.now();
    if (!(startedAt <= now + 60_000 && now < startedAt + SESSION_MS)) return undefined;
    return {
      formToken: sign('form', id).toString('base64url'),
      expiresAt: startedAt + SESSION_MS,
      client: clientOf(request),
    };
  };

  const startSession = (request: FastifyRequest, reply: FastifyReply, account?: string): BrowserSession => {
    let id: string;
    let session: BrowserSession;
    if (account === undefined) {
      id = `${randomBytes(16).toString('base64url')}.${options.now().toString(36)}`;
      session = anonymousSession(request, id)!;
    } else {
      id = randomBytes(32).toString('base64url');
      session = {
        account,
        formToken: randomBytes(32).toString('base64url'),
        expiresAt: options.now() + SESSION_MS,
        client: clientOf(request),
      };
      sessions.add(sha256(id).toString('hex'), session);
    }
    reply.header('Set-Cookie', `${COOKIE}=${id}; ${cookieFlags(request)}; Max-Age=${SESSION_MS / 1000}`);
    return session;
  };

  /** `key` names a signed-in session in the store; a session not signed in has none. */
  const currentSession = (request: FastifyRequest): { key?: string; session: BrowserSession } | undefined => {
    const id = cookieValue(request, COOKIE);
    if (!id) return undefined;
    const key = sha256(id).toString('hex');
    const stored = sessions.get(key);
    if (stored) return { key, session: stored };
    const anonymous = anonymousSession(request, id);
    return anonymous && { session: anonymous };
  };

  /**
   * The device cookie's id when it was set by a right sign-in to `account` on this phone and has not run out.
   * "<random>.<set at in base 36>.<keyed digest of the account and both>"; for any other name it is worth nothing.
   */
  const deviceOf = (request: FastifyRequest, account: string): string | undefined => {
    const parts = /^([A-Za-z0-9_-]{22})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{43})$/.exec(
      cookieValue(request, DEVICE_COOKIE) ?? '',
    );
    if (!parts) return undefined;
    const [, id, setAt, mac] = parts as unknown as [string, string, string, string];
    if (!sameDigest(mac, sign('device', account, id, setAt))) return undefined;
    return options.now() < parseInt(setAt, 36) + DEVICE_MS ? id : undefined;
  };

  const setDevice = (request: FastifyRequest, reply: FastifyReply, account: string) => {
    const id = randomBytes(16).toString('base64url');
    const setAt = options.now().toString(36);
    const mac = sign('device', account, id, setAt).toString('base64url');
    reply.header(
      'Set-Cookie',
      `${DEVICE_COOKIE}=${id}.${setAt}.${mac}; ${cookieFlags(request)}; Max-Age=${DEVICE_MS / 1000}`,
    );
  };

  // A form counts only with the token of the session it was shown in.
  const checkedSession = (request: FastifyRequest): { key?: string; session: BrowserSession } | undefined => {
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
    const name = formField(request, 'account').trim();
    const accountOk = matchesDigest(name, sha256(options.credentials.account));
    // Every name keeps a count, made up or not, so that no wait tells an account that exists from one that does
    // not. Names made up by the thousand crowd out only each other: the most failed are kept longest.
    const account = sha256(name).toString('hex');
    const device = deviceOf(request, name);
    // A phone that signed in here before keeps its own allowance. Any other client waits out its own failures,
    // and the account's wait only if it has failures of its own too: a guesser elsewhere cannot lock the owner
    // out. New clients during the account's wait share a small allowance, so fresh addresses buy little.
    let waitMs: number;
    let freshDuringWait = false;
    if (device !== undefined) waitMs = limits.signInPerDevice.waitMs(device);
    else {
      const accountWait = limits.signInPerAccount.waitMs(account);
      freshDuringWait = accountWait > 0 && limits.signInPerAddress.failures(client) === 0;
      const shared = freshDuringWait && limits.signInFreshClients.check(account).allowed ? 0 : accountWait;
      waitMs = Math.max(limits.signInPerAddress.waitMs(client), shared);
    }
    // While a wait runs the password is not even looked at, so a guess made then tells nothing.
    if (waitMs > 0) {
      const text = approvalText(language, 'tooManySignIns', { wait: waitWords(waitMs, language) });
      return send(reply, 429, signInForm(language, current.session, code, text), waitMs);
    }
    const passwordOk = matchesDigest(formField(request, 'password'), sha256(options.credentials.password));
    if (!accountOk || !passwordOk) {
      limits.signInPerAddress.fail(client);
      limits.signInPerAccount.fail(account);
      if (device !== undefined) limits.signInPerDevice.fail(device);
      else if (freshDuringWait) limits.signInFreshClients.take(account);
      return send(reply, 401, signInForm(language, current.session, code, approvalText(language, 'wrongPassword')));
    }
    // The address's and the account's counts stay until they run out: were a right sign-in to end them, each of
    // the owner's sign-ins would hand a guesser a fresh allowance.
    if (device !== undefined) limits.signInPerDevice.clear(device);
    else setDevice(request, reply, options.credentials.account);
    // A new session on sign-in, so a session id planted before it is worth nothing.
    if (current.key) sessions.delete(current.key);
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
    // Counted per address, per IPv6 /48, per account and in all, so spreading guesses over addresses gains nothing.
    const guesser = codeGuesser(request.ip, session.account);
    const allowance = limits.checkCodeGuess(guesser);
    if (!allowance.allowed) {
      const text = approvalText(language, 'tooManyCodes', { wait: waitWords(allowance.waitMs, language) });
      return send(reply, 429, approveForm(language, session, typed, failed(text)), allowance.waitMs);
    }
    const answer = options.pairings.approve(code, session.account);
    if (answer.kind === 'unknown') limits.takeCodeMiss(guesser);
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
    if (current?.key) sessions.delete(current.key);
    return send(reply, 200, signInForm(languageOf(request), startSession(request, reply), ''));
  });
}
