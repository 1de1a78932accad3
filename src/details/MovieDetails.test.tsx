import { act, fireEvent, screen, within } from '@testing-library/react';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { type JsonObject, parseJson } from '../session/json';
import { PHRASE } from '../session/texts';
import { deferred, fakeSession, jsonResponse, ok, renderScreen } from '../test/fakes';
import type { HttpResponse } from '../platform/types';
import {
  detailsDescription,
  detailsPoster,
  detailsTitle,
  episodeId,
  episodeLabel,
  episodeList,
  isEpisodeAvailable,
  isSeries,
} from './detailsRecord';
import { MovieDetails } from './MovieDetails';
import type { PlayDispatch } from './play';
import { WAIT_TEXT_AFTER_MS } from '../ui/Spinner';

function open(
  details: string | HttpResponse | Error | Promise<HttpResponse>,
  options: { id?: string; play?: PlayDispatch } = {},
) {
  const id = options.id ?? '7';
  const fakes = fakeSession({ locale: 'en', words: { 'tv.play': 'Play', 'tv.episodes': 'Episodes' } });
  fakes.http.answer('GET', `movies/${id}`, typeof details === 'string' ? jsonResponse(200, details) : details);
  const view = renderScreen(<MovieDetails session={fakes.session} id={id} play={options.play} />, {
    session: fakes.session,
  });
  return { ...fakes, view };
}

const episodeButtons = () =>
  within(screen.queryByRole('region', { name: 'Episodes' }) ?? document.createElement('div')).queryAllByRole('button');

describe('MovieDetails', () => {
  it('asks once for the title by its exact id, with a spinner holding the focus until the answer', async () => {
    const answer = deferred<HttpResponse>();
    const { http } = open(answer.promise, { id: '9007199254740993' });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The spinner holds the focus meanwhile: select there does not close the screen through the back arrow.
    expect(document.activeElement).toBe(screen.getByTestId('details-loading'));
    act(() => void fireEvent.keyDown(window, { key: 'Select' }));
    expect(screen.getByTestId('movie-details')).toBeTruthy();
    await act(async () => answer.resolve(ok({ data: { title: 'Dune' } })));
    expect(await screen.findByRole('heading', { name: 'Dune' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Play' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(http.requests.map((r) => r.path)).toEqual(['movies/9007199254740993']);
  });

  it('a series without episodes shows no play control at all', async () => {
    open('{"data": {"title": "Show", "type": "series", "seasons": [{"episodes": []}, {}]}}');
    await screen.findByRole('heading', { name: 'Show' });
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Episodes' })).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back']);
  });

  it('a movie with seasons shows the play button, focused, and the episodes', async () => {
    open(
      '{"data": {"title": "Film", "type": "movie", "seasons": [{"episodes": [{"id": 1, "number": 1, "title": "Extra"}]}]}}',
    );
    const play = await screen.findByRole('button', { name: 'Play' });
    expect(document.activeElement).toBe(play);
    expect(screen.getByRole('heading', { name: 'Episodes' })).toBeTruthy();
    expect(episodeButtons().map((b) => b.textContent)).toEqual(['1. Extra']);
  });

  it('"description" null leaves an empty paragraph between title and button', async () => {
    open('{"data": {"title": "Film", "description": null}}');
    await screen.findByRole('heading', { name: 'Film' });
    const paragraph = screen.getByTestId('details-description');
    expect(paragraph.textContent).toBe('');
    expect(paragraph.previousElementSibling?.textContent).toBe('Film');
    expect(paragraph.nextElementSibling?.textContent).toBe('Play');
  });

  it('two seasons of two episodes give four buttons in order, "3. Arrival" among them', async () => {
    open(`{"data": {"type": "series", "seasons": [
      {"episodes": [{"id": 11, "number": 1, "title": "Pilot"}, {"id": 12, "number": 2, "title": "Storm"}]},
      {"episodes": [{"id": 21, "number": 3, "title": "Arrival"}, {"id": 22, "number": "4b", "title": null}]}
    ]}}`);
    await screen.findByRole('heading', { name: 'Episodes' });
    expect(episodeButtons().map((b) => b.textContent)).toEqual(['1. Pilot', '2. Storm', '3. Arrival', '4b. ']);
  });

  it.each([
    ['false', true],
    ['true', false],
    ['null', false],
    ['"false"', false],
    ['0', false],
  ])('"is_available": %s disables the button: %s', async (value, disabled) => {
    open(
      `{"data": {"type": "series", "seasons": [{"episodes": [{"id": 1, "number": 1, "title": "A", "is_available": ${value}}]}]}}`,
    );
    await screen.findByRole('heading', { name: 'Episodes' });
    expect((episodeButtons()[0] as HTMLButtonElement).disabled).toBe(disabled);
  });

  it.each(['null', '""'])('"poster" %s draws the placeholder in the poster box, not a broken image', async (poster) => {
    open(`{"data": {"title": "A", "poster": ${poster}}}`);
    await screen.findByRole('heading', { name: 'A' });
    expect(screen.getByTestId('details-poster').querySelector('img')).toBeNull();
    expect(screen.getByTestId('details-poster').querySelector('svg')).not.toBeNull();
  });

  // The viewer's line (English here), and beneath it the backend's text form; a reader's complaint goes to the log.
  it.each([
    [
      'a backend error',
      jsonResponse(404, { message: 'Title not found' }),
      [PHRASE.failureRefused[1].en, 'Exception: Title not found'],
    ],
    ['a "data" that is no object', jsonResponse(200, '{"data": [1]}'), [PHRASE.failureUnreadable[1].en]],
    ['a missing "data"', jsonResponse(200, '{}'), [PHRASE.failureUnreadable[1].en]],
    ['a body that is no JSON', jsonResponse(200, 'oops'), [PHRASE.failureUnreadable[1].en]],
    ['no answer', new TypeError('Failed to fetch'), [PHRASE.failureNoAnswer[1].en]],
  ])('shows the text of %s in the centre and nothing else', async (_, answer, lines) => {
    open(answer);
    const alert = await screen.findByRole('alert');
    expect(Array.from(alert.querySelectorAll('p'), (p) => p.textContent)).toEqual(lines);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back']);
    // The way on, the back arrow, has the focus.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Back');
  });

  it('hands the record and the episode id to the play dispatch, and the id digits stay exact', async () => {
    const play = vi.fn<PlayDispatch>(async () => {});
    open('{"data": {"title": "T", "seasons": [{"episodes": [{"id": 9007199254740993, "number": 1, "title": "E"}]}]}}', {
      play,
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Play' }));
    await act(async () => {});
    fireEvent.click(episodeButtons()[0]!);
    expect(play.mock.calls.map(([context, details, episode]) => [context.movieId, details.title, episode])).toEqual([
      ['7', 'T', undefined],
      ['7', 'T', '9007199254740993'],
    ]);
  });

  it('a pressed play button shows that it works until its request ends, and every play press waits meanwhile', async () => {
    const pending = deferred<void>();
    const play = vi.fn<PlayDispatch>(() => pending.promise);
    open('{"data": {"title": "T", "seasons": [{"episodes": [{"id": 1, "number": 1, "title": "E"}]}]}}', { play });
    const main = await screen.findByRole('button', { name: 'Play' });
    fireEvent.click(main);
    expect(main.getAttribute('aria-busy')).toBe('true');
    expect(within(main).queryByRole('progressbar')).not.toBeNull();
    expect(document.activeElement).toBe(main);
    fireEvent.click(main);
    fireEvent.click(episodeButtons()[0]!);
    expect(play).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
    expect(main.getAttribute('aria-busy')).toBe('false');
    expect(within(main).queryByRole('progressbar')).toBeNull();
    fireEvent.click(episodeButtons()[0]!);
    expect(play).toHaveBeenCalledTimes(2);
    expect(episodeButtons()[0]!.getAttribute('aria-busy')).toBe('true');
  });

  it('a play request that lasts says what it waits for, until it ends', async () => {
    const pending = deferred<void>();
    const play = vi.fn<PlayDispatch>(() => pending.promise);
    open('{"data": {"title": "T"}}', { play });
    const main = await screen.findByRole('button', { name: 'Play' });
    vi.useFakeTimers();
    try {
      fireEvent.click(main);
      const wait = screen.getByTestId('wait-text');
      expect(wait.textContent).toBe(PHRASE.waitPlay[1].en);
      expect(wait.dataset.late).toBe('false');
      await act(() => vi.advanceTimersByTimeAsync(WAIT_TEXT_AFTER_MS));
      expect(wait.dataset.late).toBe('true');
      await act(async () => pending.resolve());
      expect(screen.queryByTestId('wait-text')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused play shows the notice with the error text and the details stay', async () => {
    const { http } = open('{"data": {"title": "T"}}');
    http.answer('POST', 'movies/7/access', jsonResponse(403, { message: 'Not on this TV' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Play' }));
    const notice = await screen.findByRole('status');
    expect(Array.from(notice.children, (line) => line.textContent)).toEqual([
      PHRASE.failureRefused[1].en,
      'Exception: Not on this TV',
    ]);
    expect(screen.getByRole('heading', { name: 'T' })).toBeTruthy();
  });

  it('returning from the screen a play opened does not reload the details', async () => {
    // The test's playback screens show a play's title.
    const play: PlayDispatch = async ({ open, session }) =>
      open({
        kind: 'native',
        title: 'player',
        url: '',
        alternativeUrls: [],
        subtitles: [],
        ads: [],
        session,
        resumeSeconds: 0,
      });
    const { http } = open('{"data": {"title": "T"}}', { play });
    fireEvent.click(await screen.findByRole('button', { name: 'Play' }));
    expect(await screen.findByText('player')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByText('player')).toBeNull();
    expect(screen.getByRole('heading', { name: 'T' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Play' }));
    expect(http.requests).toHaveLength(1);
  });

  it('back closes the screen; a late answer is dropped', async () => {
    const answer = deferred<HttpResponse>();
    open(answer.promise);
    expect(screen.getByTestId('movie-details')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('movie-details')).toBeNull();
    await act(async () => answer.resolve(ok({ data: { title: 'Late' } })));
    expect(screen.queryByText('Late')).toBeNull();
  });
});

describe('details readers never throw', () => {
  it('on arbitrary JSON in seasons and episodes', () => {
    const value = fc.jsonValue().map((v) => parseJson(JSON.stringify(v)));
    fc.assert(
      fc.property(value, value, value, (seasons, episode, scalar) => {
        const details = {
          seasons,
          title: scalar,
          description: scalar,
          poster: scalar,
          type: scalar,
          other: [{ episodes: [episode, { episodes: seasons }] }],
        } as JsonObject;
        detailsTitle(details);
        detailsDescription(details);
        detailsPoster(details);
        isSeries(details);
        for (const e of [
          ...episodeList(details),
          ...episodeList({ seasons: [{ episodes: [episode] }] } as JsonObject),
          { id: scalar, title: scalar, number: scalar, is_available: scalar } as JsonObject,
        ]) {
          episodeId(e);
          episodeLabel(e);
          isEpisodeAvailable(e);
        }
      }),
    );
  });
});
