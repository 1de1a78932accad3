import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREF_TOKEN } from '../session/Session';
import { TEXT } from '../session/texts';
import { type RecordedRequest, deferred, fakeSession, jsonResponse, ok } from '../test/fakes';
import {
  POLL_MS,
  PairingController,
  type PairingView,
  RETRY_MS,
  formatCountdown,
  spacedCode,
  spokenSecondsLeft,
} from './pairingController';

const EXPIRED = TEXT.codeExpired[1];
const CONNECTION = TEXT.connectionError[1];

/**
 * A signed-out session whose backend hands out pairings C1, C2 ... (with `pairing` merged in) and answers each
 * status check with `status(request)`, pending by default.
 */
function setup(
  options: {
    pairing?: Record<string, unknown>;
    status?: (request: RecordedRequest) => ReturnType<typeof ok> | Error | Promise<ReturnType<typeof ok>>;
  } = {},
) {
  const fakes = fakeSession({ token: undefined });
  let issued = 0;
  fakes.http.answer('POST', 'tv/pairings', () => {
    issued++;
    return ok({
      data: {
        code: `C${issued}`,
        pairing_token: `pt${issued}`,
        qr_payload: `pexal://pair/C${issued}`,
        ...options.pairing,
      },
    });
  });
  const status = options.status ?? (() => ok({ data: { state: 'pending' } }));
  for (let i = 1; i <= 5; i++) fakes.http.answer('POST', `tv/pairings/C${i}/status`, status);
  const views: PairingView[] = [];
  let shown = true;
  const controller = new PairingController(fakes.session, {
    isShown: () => shown,
    onChange: (view) => views.push(view),
  });
  const timeline = () => fakes.http.requests.map((r) => r.path);
  const checks = () => fakes.http.requests.filter((r) => r.path.endsWith('/status'));
  return { ...fakes, controller, views, timeline, checks, hide: () => (shown = false) };
}

/** Lets the fake backend's answers and their continuations run, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('text helpers', () => {
  it.each([
    [300, '5:00'],
    [299, '4:59'],
    [247, '4:07'],
    [60, '1:00'],
    [9, '0:09'],
    [0, '0:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });

  it('spaces every character of the code by two spaces', () => {
    expect(spacedCode('AB12CD')).toBe('A  B  1  2  C  D');
    expect(spacedCode('7')).toBe('7');
  });

  // A reader hears the time left once every 10 s: each ten seconds read one number, the count as it steps.
  it.each([
    [300, 300],
    [299, 300],
    [291, 300],
    [290, 290],
    [11, 20],
    [10, 10],
    [1, 10],
    [0, undefined],
  ])('%i seconds left are spoken as %s', (seconds, spoken) => {
    expect(spokenSecondsLeft(seconds)).toBe(spoken);
  });

  it('changes its spoken words no more often than every 10 s over a whole countdown', () => {
    let changes = 0;
    for (let s = 299; s >= 0; s--) if (spokenSecondsLeft(s) !== spokenSecondsLeft(s + 1)) changes++;
    expect(changes).toBe(30);
  });
});

describe('countdown', () => {
  it.each<[string, Record<string, unknown>, [number, string][]]>([
    // Part of a second has always passed by the first redraw, so a 300-second code first reads 4:59.
    [
      'absent',
      {},
      [
        [1, '4:59'],
        [1000, '4:58'],
        [299_000, '0:00'],
      ],
    ],
    ['null', { expires_in: null }, [[1, '4:59']]],
    [
      '900, shown as 5:00 until fewer than 300 seconds remain',
      { expires_in: 900 },
      [
        [1, '5:00'],
        [599_998, '5:00'],
        [1, '5:00'],
        [1, '4:59'],
      ],
    ],
    ['65.9, whole part taken', { expires_in: 65.9 }, [[1, '1:04']]],
    ['negative', { expires_in: -5 }, [[0, '0:00']]],
  ])('"expires_in" %s', async (_name, pairing, steps) => {
    const { controller } = setup({ pairing });
    await controller.createPairing();
    for (const [ms, text] of steps) {
      await vi.advanceTimersByTimeAsync(ms);
      expect(formatCountdown(controller.secondsLeft())).toBe(text);
    }
    controller.dispose();
  });

  it('on the real clock, a 300-second code reads 4:59 at once, with no time made to pass', async () => {
    vi.useRealTimers();
    const { controller } = setup();
    await controller.createPairing();
    expect(formatCountdown(controller.secondsLeft())).toBe('4:59');
    controller.dispose();
  });

  it('follows the wall clock when the fine clock stood still, as in a sleeping TV', async () => {
    const { controller } = setup();
    await controller.createPairing();
    const fine = vi.spyOn(performance, 'now');
    fine.mockReturnValue(performance.now());
    vi.setSystemTime(Date.now() + 120_000);
    expect(formatCountdown(controller.secondsLeft())).toBe('3:00');
    fine.mockRestore();
    controller.dispose();
  });

  it('with "expires_in" 0 stops both timers at the first tick and shows the expired text', async () => {
    const { controller, checks } = setup({ pairing: { expires_in: 0 } });
    await controller.createPairing();
    expect(controller.state.errorText).toBeUndefined();
    expect(checks()).toHaveLength(1); // the immediate check
    await vi.advanceTimersByTimeAsync(999);
    expect(controller.state.errorText).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.errorText).toBe(EXPIRED);
    expect(controller.state.code).toBe('C1');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checks()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('redraws every second while time remains', async () => {
    const { controller, views } = setup();
    await controller.createPairing();
    const before = views.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(views.length - before).toBe(3);
    controller.dispose();
  });
});

describe('the first request', () => {
  it('draws the screen once, with the code, when its first view is already the wait', async () => {
    const { controller, views } = setup();
    const asked = controller.createPairing();
    expect(views).toEqual([]);
    await asked;
    expect(views.map((view) => [view.loading, view.code])).toEqual([[false, 'C1']]);
  });
});

describe('polling', () => {
  it('checks at once, then every 2 seconds, never two at a time', async () => {
    const slow = deferred<ReturnType<typeof ok>>();
    let calls = 0;
    const { controller, checks } = setup({
      status: () => (++calls === 2 ? slow.promise : ok({ data: { state: 'pending' } })),
    });
    await controller.createPairing();
    expect(checks().map((r) => [r.path, r.json])).toEqual([['tv/pairings/C1/status', { pairing_token: 'pt1' }]]);
    await vi.advanceTimersByTimeAsync(2000); // second check hangs
    await vi.advanceTimersByTimeAsync(6000); // three ticks skipped
    expect(checks()).toHaveLength(2);
    slow.resolve(ok({ data: { state: 'pending' } }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(checks()).toHaveLength(3);
    controller.dispose();
  });

  it('on 409 shows the spinner, then a fresh code and countdown whose first check comes 2 s later', async () => {
    const at: [string, number][] = [];
    const start = Date.now();
    const { controller, http, views } = setup({
      status: (request) => {
        at.push([request.path, Date.now() - start]);
        return request.path === 'tv/pairings/C1/status' ? jsonResponse(409, { message: 'closed' }) : ok({ data: {} });
      },
    });
    await vi.advanceTimersByTimeAsync(10_000); // C1 waits 10 s before its first check
    const first = controller.createPairing();
    await first;
    await settle();
    expect(controller.state.code).toBe('C2');
    expect(controller.state.expiresAt).toBe(Date.now() + 300_000);
    const loadingAfterC1 = views.findIndex((v) => v.code === 'C1' && v.loading);
    expect(loadingAfterC1).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1999);
    expect(at).toEqual([['tv/pairings/C1/status', 10_000]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(at).toEqual([
      ['tv/pairings/C1/status', 10_000],
      ['tv/pairings/C2/status', 12_000],
    ]);
    expect(http.requests.filter((r) => r.path === 'tv/pairings')).toHaveLength(2);
    controller.dispose();
  });

  it.each<[string, Record<string, unknown>, () => ReturnType<typeof ok> | Error, string | undefined]>([
    ['a 500 while time remains is ignored', {}, () => jsonResponse(500, {}), undefined],
    ['no network while time remains is ignored', {}, () => new TypeError('Failed to fetch'), undefined],
    ['a 500 after expiry shows the expired text', { expires_in: 0 }, () => jsonResponse(500, {}), EXPIRED],
    ['a reading error after expiry shows the expired text', { expires_in: 0 }, () => ok('<html>'), EXPIRED],
  ])('a failing check: %s', async (_name, pairing, answer, shown) => {
    const { controller, checks } = setup({ pairing, status: answer });
    await controller.createPairing();
    await settle();
    expect(controller.state.errorText).toBe(shown);
    if (shown === undefined) {
      await vi.advanceTimersByTimeAsync(2000);
      expect(checks()).toHaveLength(2);
    }
    controller.dispose();
  });

  it('hands an approved token to the session and stops both timers', async () => {
    const { controller, session, preferences, checks } = setup({
      status: () => ok('{"data":{"state":"approved","token":12345678901234567890}}'),
    });
    let notified = 0;
    session.subscribe(() => notified++);
    await controller.createPairing();
    await settle();
    expect(session.token).toBe('12345678901234567890');
    expect(preferences.values.get(PREF_TOKEN)).toBe('12345678901234567890');
    expect(notified).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(checks()).toHaveLength(1);
  });

  it('keeps polling when "approved" comes with an empty token', async () => {
    const { controller, session, checks } = setup({ status: () => ok({ data: { state: 'approved', token: '' } }) });
    await controller.createPairing();
    await vi.advanceTimersByTimeAsync(2000);
    expect(session.signedIn).toBe(false);
    expect(checks()).toHaveLength(2);
    controller.dispose();
  });

  it('honours an approval from a check that was running when the viewer asked for a new code', async () => {
    const slow = deferred<ReturnType<typeof ok>>();
    const { controller, session } = setup({
      status: (request) =>
        request.path === 'tv/pairings/C1/status' ? slow.promise : ok({ data: { state: 'pending' } }),
    });
    await controller.createPairing();
    const newCode = controller.createPairing();
    await newCode;
    expect(controller.state.code).toBe('C2');
    slow.resolve(ok({ data: { state: 'approved', token: 'tok-1' } }));
    await settle();
    expect(session.token).toBe('tok-1');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('polls a pairing without "qr_payload", and its approval still signs in', async () => {
    let calls = 0;
    const { controller, session } = setup({
      pairing: { qr_payload: null },
      status: () =>
        ++calls < 3 ? ok({ data: { state: 'pending' } }) : ok({ data: { state: 'approved', token: 't' } }),
    });
    await controller.createPairing();
    expect(controller.state.qrPayload).toBeUndefined();
    await vi.advanceTimersByTimeAsync(4000);
    expect(session.token).toBe('t');
  });

  it('keeps an approved sign-in the store refuses for the run: signed in at once, the store asked once', async () => {
    const { controller, preferences, session, checks } = setup({
      status: () => ok({ data: { state: 'approved', token: 't' } }),
    });
    let writes = 0;
    preferences.set = async () => {
      writes++;
      throw new Error("EISDIR: illegal operation on a directory, open '/p/pexal-tv-preferences.json.partial'");
    };
    const signedIn: boolean[] = [];
    session.subscribe(() => signedIn.push(session.signedIn));
    await controller.createPairing();
    await settle();
    // The approval has signed the account's other TV out: this one goes on signed in, told by the session.
    expect(session.token).toBe('t');
    expect(signedIn.at(-1)).toBe(true);
    expect(session.settingsUnsaved).toBe(true);
    expect(await session.preferences.get(PREF_TOKEN)).toBe('t');
    expect(preferences.values.has(PREF_TOKEN)).toBe(false);
    expect(controller.state).toMatchObject({ errorText: undefined, failure: undefined, code: 'C1' });
    expect(writes).toBe(1);
    expect(checks()).toHaveLength(1);
  });
});

describe('requesting a pairing', () => {
  it('reads the pairing record by text form', async () => {
    const { controller, http } = setup({
      pairing: { code: 482913, pairing_token: 77, qr_payload: 'https://pexal.test/p/482913' },
    });
    await controller.createPairing();
    expect(http.requests[0]!.json).toEqual({ device_name: 'Pexal TV' });
    expect(controller.state).toMatchObject({
      code: '482913',
      pairingToken: '77',
      qrPayload: 'https://pexal.test/p/482913',
      loading: false,
      errorText: undefined,
    });
    controller.dispose();
  });

  it.each<[string, ReturnType<typeof ok> | Error]>([
    ['a backend error', jsonResponse(500, { message: 'down' })],
    ['no network', new TypeError('Failed to fetch')],
    ['"data" that is not an object', ok({ data: [] })],
  ])('on %s shows the connection error and keeps checking the code shown before', async (_n, answer) => {
    const { controller, http, session, checks } = setup({
      status: () => (approved ? ok({ data: { state: 'approved', token: 'tok' } }) : ok({ data: {} })),
    });
    let approved = false;
    await controller.createPairing();
    http.answer('POST', 'tv/pairings', answer);
    await controller.createPairing();
    expect(controller.state).toMatchObject({
      code: 'C1',
      qrPayload: 'pexal://pair/C1',
      loading: false,
      failed: true,
      errorText: CONNECTION,
    });
    // Approved on the phone after the failed press: the TV still signs in with the code it shows.
    approved = true;
    const before = checks().length;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(checks().length).toBeGreaterThan(before);
    expect(checks().at(-1)!.path).toBe('tv/pairings/C1/status');
    expect(session.token).toBe('tok');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after a failed first request asks again every 10 s until a code comes, and then stops asking', async () => {
    const { controller, http, timeline } = setup();
    const pairings = () => timeline().filter((path) => path === 'tv/pairings').length;
    const good = ok({ data: { code: 'C1', pairing_token: 'pt1', qr_payload: 'q' } });
    http.answer('POST', 'tv/pairings', new TypeError('Failed to fetch'));
    await controller.createPairing();
    expect(controller.state).toMatchObject({ failed: true, loading: false, errorText: CONNECTION, code: undefined });
    await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
    expect(pairings()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pairings()).toBe(2);
    http.answer('POST', 'tv/pairings', good);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(pairings()).toBe(3);
    expect(controller.state).toMatchObject({ failed: false, code: 'C1', errorText: undefined });
    await vi.advanceTimersByTimeAsync(3 * RETRY_MS);
    expect(pairings()).toBe(3);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks again by itself when the replacement of a closed code fails, and never checks the closed one', async () => {
    const { controller, http, checks, timeline } = setup({ status: () => jsonResponse(409, {}) });
    await controller.createPairing();
    http.answer('POST', 'tv/pairings', new TypeError('Failed to fetch'));
    await settle();
    expect(controller.state).toMatchObject({ code: 'C1', failed: true, errorText: CONNECTION });
    const closedChecks = checks().length;
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(checks()).toHaveLength(closedChecks);
    expect(timeline().filter((path) => path === 'tv/pairings')).toHaveLength(3);
    controller.dispose();
  });

  it('on a failed press with the code run out shows only the new-code way on', async () => {
    const { controller, http } = setup({ pairing: { expires_in: 2 } });
    await controller.createPairing();
    await vi.advanceTimersByTimeAsync(3000);
    http.answer('POST', 'tv/pairings', new TypeError('Failed to fetch'));
    await controller.createPairing();
    expect(controller.state).toMatchObject({ code: 'C1', failed: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs one set of timers when two requests overlap', async () => {
    const { controller, checks } = setup();
    await Promise.all([controller.createPairing(), controller.createPairing()]);
    const before = checks().length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(checks().length - before).toBe(5);
    expect(vi.getTimerCount()).toBe(2);
    controller.dispose();
  });
});

describe('leaving the screen', () => {
  it('stops both timers; a pairing that arrives afterwards starts none', async () => {
    const answer = deferred<ReturnType<typeof ok>>();
    const { controller, http, hide, checks } = setup();
    http.answer('POST', 'tv/pairings', answer.promise);
    const request = controller.createPairing();
    hide();
    controller.dispose();
    answer.resolve(ok({ data: { code: 'C9', pairing_token: 'p' } }));
    await request;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(checks()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('still hands over an approval whose check was running when the screen went', async () => {
    const slow = deferred<ReturnType<typeof ok>>();
    const { controller, session, views } = setup({ status: () => slow.promise });
    await controller.createPairing();
    controller.dispose();
    const drawn = views.length;
    slow.resolve(ok({ data: { state: 'approved', token: 'late' } }));
    await settle();
    expect(session.token).toBe('late');
    expect(views.length).toBe(drawn);
  });
});
