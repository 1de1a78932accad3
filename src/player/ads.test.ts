import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../session/json';
import { type AdEntry, dueMidRoll, nextAd, readAd, skipCountdown } from './ads';

const entry = (id: number, positionSeconds: number, skipAfterSeconds = 0): AdEntry => ({
  id,
  videoUrl: `http://ads.test/${id}.mp4`,
  positionSeconds,
  skipAfterSeconds,
});

describe('readAd', () => {
  it.each<[string, JsonObject, Partial<AdEntry>]>([
    ['numbers', { id: new JsonNumber('3'), position_seconds: new JsonNumber('600') }, { id: 3, positionSeconds: 600 }],
    ['texts and hexadecimal', { id: ' 0x1F ', skip_after_seconds: '5' }, { id: 31, skipAfterSeconds: 5 }],
    ['a decimal point gives 0', { position_seconds: new JsonNumber('12.5') }, { positionSeconds: 0 }],
    ['missing members', {}, { id: 0, videoUrl: '', positionSeconds: 0, skipAfterSeconds: 0 }],
    ['a number address in its text form', { video_url: new JsonNumber('12') }, { videoUrl: '12' }],
  ])('%s', (_, json, expected) => {
    expect(readAd(json)).toMatchObject(expected);
  });
});

describe('nextAd and dueMidRoll', () => {
  it('orders pre-rolls by position, keeping list order among equals, skipping played ones', () => {
    const ads = [entry(1, 0), entry(2, -5), entry(3, 0), entry(4, 30)];
    expect(nextAd(ads, new Set())?.id).toBe(2);
    expect(nextAd(ads, new Set([2]))?.id).toBe(1);
    expect(nextAd(ads, new Set([1, 2]))?.id).toBe(3);
    expect(nextAd(ads, new Set([1, 2, 3]))).toBeUndefined();
  });

  it('takes the first due mid-roll in list order, at whole seconds', () => {
    const ads = [entry(1, 0), entry(2, 600), entry(3, 300)];
    expect(dueMidRoll(ads, new Set(), 599.9)?.id).toBe(3);
    expect(dueMidRoll(ads, new Set([3]), 599.9)).toBeUndefined();
    expect(dueMidRoll(ads, new Set([3]), 600)?.id).toBe(2);
    expect(dueMidRoll(ads, new Set(), 10)).toBeUndefined();
  });
});

describe('skipCountdown', () => {
  it.each([
    [5, 0, '5'],
    [5, 1.2, '4'],
    [5, 4.99, '1'],
    [5000, 1, '999'],
    [5000, 4002, '998'],
    [3, 10, '0'],
  ])('skip after %s at %s s shows %s', (skipAfter, position, label) => {
    expect(skipCountdown(entry(1, 0, skipAfter), position)).toBe(label);
  });
});
