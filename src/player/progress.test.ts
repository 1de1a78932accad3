import { describe, expect, it } from 'vitest';
import { stringifyJson } from '../session/json';
import { progressBody, time } from './progress';

describe('time', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [3599.9, '59:59'],
    [3600, '1:00:00'],
    [62 * 60 + 3, '1:02:03'],
    [36000, '10:00:00'],
    [-3, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(time(seconds)).toBe(text);
  });
});

describe('progressBody', () => {
  it('rounds down, keeps the member order, and names an episode only when there is one', () => {
    const movie = progressBody({ positionSeconds: 3659.9, durationSeconds: 5400.7, completed: false, deviceId: 'd' });
    expect(stringifyJson(movie)).toBe(
      '{"position_seconds":3659,"duration_seconds":5400,"completed":false,"device_id":"d"}',
    );
    const episode = progressBody({
      positionSeconds: 1,
      durationSeconds: 2,
      completed: true,
      deviceId: 'd',
      episodeId: '9007199254740993',
    });
    expect(stringifyJson(episode)).toBe(
      '{"position_seconds":1,"duration_seconds":2,"completed":true,"device_id":"d","episode_id":9007199254740993}',
    );
  });
});
