// The approval page: the stand-in for the phone app, where the demo account signs in and links a television.
// Browser sessions live in memory; every form carries the session's own form token.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { matchesDigest, normaliseCode, sha256, type PairingService } from './pairing';

export const APPROVAL_PATH = '/approve';
const COOKIE = 'pexal_approval';
const SESSION_MS = 60 * 60 * 1000;
const MAX_SESSIONS = 10_000;

export interface Credentials {
  account: string;
  password: string;
}

interface BrowserSession {
  /** Signed-in account, or none before sign-in. */
  account?: string;
  formToken: string;
  expiresAt: number;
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

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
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
</style>
</head>
<body><main>
${content}
</main></body>
</html>
`;
}

export function registerApprovalPage(
  app: FastifyInstance,
  options: { pairings: PairingService; credentials: Credentials; now: () => number },
): void {
  const sessions = new Map<string, BrowserSession>();

  const prune = () => {
    const now = options.now();
    for (const [key, s] of sessions) if (s.expiresAt <= now) sessions.delete(key);
  };

  const startSession = (reply: FastifyReply, account?: string): BrowserSession => {
    prune();
    if (sessions.size >= MAX_SESSIONS) sessions.delete(sessions.keys().next().value!);
    const id = randomBytes(32).toString('base64url');
    const session = {
      account,
      formToken: randomBytes(32).toString('base64url'),
      expiresAt: options.now() + SESSION_MS,
    };
    sessions.set(sha256(id).toString('hex'), session);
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
    if (!session || session.expiresAt <= options.now()) return undefined;
    return { key, session };
  };

  // A form counts only with the token of the session it was shown in.
  const checkedSession = (request: FastifyRequest): { key: string; session: BrowserSession } | undefined => {
    const current = currentSession(request);
    if (!current) return undefined;
    return matchesDigest(formField(request, 'form_token'), sha256(current.session.formToken)) ? current : undefined;
  };

  const send = (reply: FastifyReply, status: number, html: string) =>
    reply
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

  const signInForm = (session: BrowserSession, code: string, error?: string) =>
    page(
      'Pexal: sign in to link a TV',
      `<h1>Sign in to link your TV</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${APPROVAL_PATH}/sign-in">
  <input type="hidden" name="form_token" value="${escapeHtml(session.formToken)}">
  <input type="hidden" name="code" value="${escapeHtml(code)}">
  <label for="account">Account</label>
  <input id="account" name="account" autocomplete="username" required>
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required>
  <button type="submit">Sign in</button>
</form>`,
    );

  const approveForm = (session: BrowserSession, code: string, notice?: { ok: boolean; text: string }) =>
    page(
      'Pexal: link a TV',
      `<h1>Link a TV to ${escapeHtml(session.account ?? '')}</h1>
${notice ? `<p class="${notice.ok ? 'ok' : 'error'}" role="${notice.ok ? 'status' : 'alert'}">${escapeHtml(notice.text)}</p>` : ''}
<p>Enter the code that your TV shows. Only one TV stays linked to the account: linking this one signs the previous one out.</p>
<form method="post" action="${APPROVAL_PATH}">
  <input type="hidden" name="form_token" value="${escapeHtml(session.formToken)}">
  <label for="code">TV code</label>
  <input id="code" name="code" value="${escapeHtml(code)}" maxlength="20" autocomplete="off" required>
  <button type="submit">Approve</button>
</form>
<form method="post" action="${APPROVAL_PATH}/sign-out">
  <input type="hidden" name="form_token" value="${escapeHtml(session.formToken)}">
  <button class="quiet" type="submit">Sign out</button>
</form>`,
    );

  const queryCode = (request: FastifyRequest): string => {
    const code = (request.query as Record<string, unknown>).code;
    return typeof code === 'string' ? code.slice(0, 20) : '';
  };

  app.get(APPROVAL_PATH, async (request, reply) => {
    const session = currentSession(request)?.session ?? startSession(reply);
    const code = queryCode(request);
    return send(reply, 200, session.account ? approveForm(session, code) : signInForm(session, code));
  });

  app.post(`${APPROVAL_PATH}/sign-in`, async (request, reply) => {
    const current = checkedSession(request);
    const code = formField(request, 'code').slice(0, 20);
    if (!current)
      return send(reply, 403, signInForm(startSession(reply), code, 'The form has expired. Please try again.'));
    const accountOk = matchesDigest(formField(request, 'account').trim(), sha256(options.credentials.account));
    const passwordOk = matchesDigest(formField(request, 'password'), sha256(options.credentials.password));
    if (!accountOk || !passwordOk) {
      return send(reply, 401, signInForm(current.session, code, 'The account or the password is wrong.'));
    }
    // A new session on sign-in, so a session id planted before it is worth nothing.
    sessions.delete(current.key);
    const session = startSession(reply, options.credentials.account);
    return send(reply, 200, approveForm(session, code));
  });

  app.post(APPROVAL_PATH, async (request, reply) => {
    const current = checkedSession(request);
    const typed = formField(request, 'code').slice(0, 20);
    if (!current)
      return send(reply, 403, signInForm(startSession(reply), typed, 'The form has expired. Please try again.'));
    const { session } = current;
    if (!session.account) return send(reply, 401, signInForm(session, typed, 'Sign in first.'));
    const code = normaliseCode(typed);
    if (!code)
      return send(reply, 422, approveForm(session, typed, { ok: false, text: 'Enter the code your TV shows.' }));
    const answer = options.pairings.approve(code, session.account);
    switch (answer.kind) {
      case 'approved':
        return send(
          reply,
          200,
          approveForm(session, '', { ok: true, text: `The TV with the code ${code} is now linked.` }),
        );
      case 'unknown':
        return send(reply, 404, approveForm(session, typed, { ok: false, text: `No TV is showing the code ${code}.` }));
      case 'closed':
        return send(
          reply,
          409,
          approveForm(session, '', {
            ok: false,
            text: {
              expired: 'This code has expired. Ask the TV for a new code.',
              approved: 'This code has already been approved.',
              used: 'This code has already been used.',
              replaced: 'This code has been replaced by another one.',
            }[answer.reason],
          }),
        );
    }
  });

  app.post(`${APPROVAL_PATH}/sign-out`, async (request, reply) => {
    const current = checkedSession(request);
    if (current) sessions.delete(current.key);
    return send(reply, 200, signInForm(startSession(reply), ''));
  });
}
