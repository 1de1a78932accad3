import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/types';
import { PHRASE } from '../session/texts';
import { type FakeAnswer, deferred, fakeSession, jsonResponse, ok, renderScreen } from '../test/fakes';
import { TvWatchHistoryScreen } from './TvWatchHistoryScreen';

const WORDS = { 'tv.watch_history': 'Watch history', 'tv.no_history': 'Nothing watched yet', 'tv.retry': 'Retry' };

function open(answer: FakeAnswer) {
  const fakes = fakeSession({ locale: 'en', words: WORDS });
  fakes.http.answer('GET', 'movies-user/history', answer);
  const view = renderScreen(<TvWatchHistoryScreen session={fakes.session} />, { session: fakes.session });
  return { ...fakes, view };
}

const rows = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.history-row'));
const historyPaths = (requests: { path: string }[]) => requests.filter((r) => r.path === 'movies-user/history');

describe('TvWatchHistoryScreen', () => {
  it('shows a spinner, then the rows in the order sent, the first one focused', async () => {
    const answer = deferred<HttpResponse>();
    const { http } = open(answer.promise);
    expect(screen.getByRole('heading', { name: 'Watch history' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The spinner holds the focus meanwhile: select there does not close the screen through the back arrow.
    expect(document.activeElement).toBe(screen.getByTestId('history-loading'));
    act(() => void fireEvent.keyDown(window, { key: 'Select' }));
    expect(screen.getByTestId('watch-history')).toBeTruthy();
    await act(async () =>
      answer.resolve(
        ok({
          data: [
            { id: 3, title: 'Zeta', episode_title: ' S1 E2 ', position_seconds: 60, duration_seconds: 120 },
            { id: 1, title: 'Alpha' },
            { id: 2, title: 'Mid', episode_title: '   ' },
          ],
        }),
      ),
    );
    expect(rows().map((r) => r.querySelector('.history-title')!.textContent)).toEqual(['Zeta', 'Alpha', 'Mid']);
    expect(rows().map((r) => r.querySelector('.history-episode')?.textContent ?? null)).toEqual(['S1 E2', null, null]);
    expect(document.activeElement).toBe(rows()[0]);
    expect(historyPaths(http.requests)).toHaveLength(1);
  });

  it.each([
    [{ position_seconds: 30, duration_seconds: 0 }, '0', '0%'],
    [{ position_seconds: 3600, duration_seconds: 1800 }, '100', '100%'],
    [{ position_seconds: '90', duration_seconds: 360 }, '25', '25%'],
    [{ position_seconds: -5, duration_seconds: 100 }, '0', '0%'],
    [{ position_seconds: 12.5, duration_seconds: 100 }, '0', '0%'],
    [{}, '0', '0%'],
  ])('progress of %j is %s%%', async (members, value, width) => {
    open(ok({ data: [{ id: 1, title: 'T', ...members }] }));
    await screen.findByText('T');
    const bar = within(rows()[0]!).getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe(value);
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
  });

  // The viewer's line (English here), then the backend's text form beneath; other details go to the log only.
  it.each([
    [
      'a failed request',
      jsonResponse(500, { message: 'Server down' }),
      [PHRASE.failureRefused[1].en, 'Exception: Server down'],
    ],
    ['a transport failure', new TypeError('Failed to fetch'), [PHRASE.failureNoAnswer[1].en]],
    ['an unforeseen failure', new Error('connection refused'), [PHRASE.failureOther[1].en]],
    ['"data" that is not a list', ok({ data: { id: 1 } }), [PHRASE.failureUnreadable[1].en]],
    ['an entry that is not an object', ok({ data: [{ id: 1 }, 7] }), [PHRASE.failureUnreadable[1].en]],
  ])('%s shows the error pane; retry asks again', async (_, failure, lines) => {
    let calls = 0;
    const { http } = open(() => (++calls === 1 ? failure : ok({ data: [{ id: 5, title: 'Back again' }] })));
    const pane = await screen.findByTestId('error-pane');
    expect(Array.from(pane.querySelectorAll('p'), (p) => p.textContent)).toEqual(lines);
    fireEvent.click(within(pane).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Back again')).toBeTruthy();
    expect(screen.queryByTestId('error-pane')).toBeNull();
    expect(historyPaths(http.requests)).toHaveLength(2);
    expect(document.activeElement).toBe(rows()[0]);
  });

  it.each([[{ data: [] }], [{}], [{ data: null }]])(
    '%j shows the empty text and focuses nothing in the body',
    async (body) => {
      open(ok(body));
      expect(await screen.findByText('Nothing watched yet')).toBeTruthy();
      expect(rows()).toHaveLength(0);
      expect(document.activeElement?.getAttribute('aria-label')).toBe('Back');
    },
  );

  it.each([
    [42, 'movies/42'],
    ['42', 'movies/42'],
    [' +7 ', 'movies/7'],
    ['9223372036854775807', 'movies/9223372036854775807'],
  ])('a row with id %j opens the details of %s', async (id, path) => {
    const { http } = open(ok({ data: [{ id, title: 'Show', episode_title: 'E1', position_seconds: 5 }] }));
    await screen.findByText('Show');
    fireEvent.click(rows()[0]!);
    expect(await screen.findByTestId('movie-details')).toBeTruthy();
    expect(http.requests.at(-1)!.path).toBe(path);
  });

  it.each([[12.5], ['abc'], [null], [true], [undefined]])('a row with id %j opens nothing', async (id) => {
    const { http } = open(ok({ data: [{ id, title: 'Show' }] }));
    await screen.findByText('Show');
    fireEvent.click(rows()[0]!);
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(screen.queryByTestId('movie-details')).toBeNull();
    expect(http.requests.map((r) => r.path)).toEqual(['movies-user/history']);
  });

  it('thumbnails: the poster, a dark tile without one, a movie icon when it cannot load', async () => {
    open(
      ok({
        data: [
          { id: 1, title: 'A', poster: 'https://img.test/a.jpg' },
          { id: 2, title: 'B' },
          { id: 3, title: 'C', poster: null },
          { id: 4, title: 'D', poster: '' },
          { id: 5, title: 'E', poster: 'https://img.test/missing.jpg' },
        ],
      }),
    );
    await screen.findByText('A');
    fireEvent.error(rows()[4]!.querySelector('img')!);
    const kinds = rows().map((r) => {
      const thumb = r.querySelector('.history-thumb')!;
      if (thumb.classList.contains('placeholder')) return 'tile';
      if (thumb.classList.contains('failed')) return 'icon';
      return thumb.querySelector('img')!.getAttribute('src');
    });
    expect(kinds).toEqual(['https://img.test/a.jpg', 'tile', 'tile', 'icon', 'icon']);
  });

  it('builds only the rows in view of a long history', async () => {
    const data = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, title: `Title ${i + 1}` }));
    open(ok({ data }));
    await screen.findByText('Title 1');
    expect(rows().length).toBeGreaterThan(3);
    expect(rows().length).toBeLessThan(20);
    expect(screen.queryByText('Title 500')).toBeNull();
  });

  it('coming back from the details keeps the list and the row that was opened, without asking again', async () => {
    const { http } = open(
      ok({
        data: [
          { id: 1, title: 'One' },
          { id: 2, title: 'Two' },
        ],
      }),
    );
    await screen.findByText('Two');
    rows()[1]!.focus();
    fireEvent.click(rows()[1]!);
    await screen.findByTestId('movie-details');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('movie-details')).toBeNull();
    expect(document.activeElement).toBe(rows()[1]);
    expect(historyPaths(http.requests)).toHaveLength(1);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const answer = deferred<HttpResponse>();
    open(answer.promise);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('watch-history')).toBeNull();
    await act(async () => answer.resolve(ok({ data: [{ id: 1, title: 'Late' }] })));
    expect(screen.queryByText('Late')).toBeNull();
  });
});
