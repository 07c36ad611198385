import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listTime } from '../src/messages';

describe('listTime', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // 10:30 on 2 January 2030 in India (UTC+05:30).
  const now = Date.UTC(2030, 0, 2, 5, 0);

  it.each([
    ['just after local midnight, UTC still the day before', Date.UTC(2030, 0, 1, 18, 40), '00:10'],
    ['in the afternoon', Date.UTC(2030, 0, 2, 9, 5), '14:35'],
    ['just before local midnight of the day before', Date.UTC(2030, 0, 1, 18, 0), '01/01/2030'],
    ['in an earlier year', Date.UTC(2029, 11, 24, 12, 0), '24/12/2029'],
  ])('writes a message %s in the local zone', (_case, at, text) => {
    expect(listTime(at, now)).toBe(text);
  });
});
