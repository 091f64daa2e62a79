/*
 * Checks how long fetched info may be reused, first through `linksValidUntil` alone and then
 * through `RecentInfo`, whose injected clock lets the test move time without waiting.
 */
import { describe, expect, it } from 'vitest';
import { defaultLinkLifetimeMs, linksValidUntil, RecentInfo } from './recent_info';

/**
 * A whole number of seconds, so `at / 1000` prints as the plain digits the expiry patterns
 * require.
 */
const at = 1_700_000_000_000;
const withUrls = (...urls: string[]) => ({ formats: urls.map((url) => ({ url })) });

describe('the info of recent previews', () => {
  it.each([
    ['links that say nothing', withUrls('http://127.0.0.1/a.mp4'), at + defaultLinkLifetimeMs],
    [
      'signed links: the earliest expiry, a minute early',
      withUrls(
        `https://v.example/a?expire=${at / 1000 + 300}`,
        `https://v.example/b?expire=${at / 1000 + 200}`,
      ),
      at + 200_000 - 60_000,
    ],
    [
      'an image CDN expiry in hex',
      withUrls(`https://i.example/p.jpg?oe=${(at / 1000 + 120).toString(16)}`),
      at + 60_000,
    ],
    ['no formats at all', { title: 'x' }, at + defaultLinkLifetimeMs],
  ])('keeps %s', (_name, info, until) => {
    expect(linksValidUntil(info, at)).toBe(until);
  });

  it('forgets the info once its links may have run out, and the oldest beyond the limit', () => {
    let now = at;
    const recent = new RecentInfo(2, () => now);
    recent.put('a', withUrls(`https://v.example/a?expire=${at / 1000 + 120}`));
    recent.put('b', { title: 'b' });
    recent.put('c', { title: 'c' });
    // The limit of 2 drops `a` when `c` is put; its link still had a minute left.
    expect(recent.fresh('a')).toBeUndefined();
    expect(recent.fresh('b')).toEqual({ title: 'b' });
    // Lands exactly on the expiry of `c`, which already counts as run out.
    now += defaultLinkLifetimeMs;
    expect(recent.fresh('c')).toBeUndefined();
  });
});
