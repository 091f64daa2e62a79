/*
 * Runs detectLink on raw text and checks the link that comes back, so matching, URL parsing,
 * classification and query rewriting are exercised together. The tables go from text without a
 * link, through address, site and kind, to rewritten queries, list pages and the playlist a video
 * was opened from. Single cases at the end cover moving past a bad match, hosts inside longer
 * addresses, and equality. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { detectLink } from './detect_link';
import { DetectedLink } from './detected_link';

describe('detectLink', () => {
  // These rows fail at different stages. The mail hosts never match, because the pattern refuses a
  // bare domain right after "@"; the ftp host is refused for the slash before it. "notes.txt" does
  // match as a bare domain, but is dropped as an unknown site without a slash. "localhost" and
  // "intranet" parse as URLs and are dropped because the host has no dot.
  it.each([
    ['', undefined],
    ['   \n\t ', undefined],
    ['hello there', undefined],
    ['notes.txt', undefined],
    ['write to me@example.com please', undefined],
    ['mail me at someone@youtube.com', undefined],
    ['http://localhost:8080/watch', undefined],
    ['https://intranet/page', undefined],
    ['ftp://example.com/file', undefined],
  ])('finds no link in %j', (text, expected) => {
    expect(detectLink(text)).toBe(expected);
  });

  // Expected addresses are what the URL parser writes: scheme and host in lower case, an empty
  // path as "/". A bare "youtube.com" is enough because the site is known, while "example.com/"
  // needs its slash to count as a link. Closing brackets, quotes and full stops are cut from the
  // end of a match, so "abc)." becomes "abc". The row with user information keeps it, since
  // without a playlist parameter the address is never rebuilt.
  it.each([
    // [text, normalised address, platform, kind]
    ['(see https://www.youtube.com/watch?v=abc).', 'https://www.youtube.com/watch?v=abc', 'youtube', 'video'],
    ['“https://youtu.be/dQw4w9WgXcQ”', 'https://youtu.be/dQw4w9WgXcQ', 'youtube', 'video'],
    ['youtube.com', 'https://youtube.com/', 'youtube', 'unknown'],
    ['HTTPS://WWW.YOUTUBE.COM/watch?v=abc', 'https://www.youtube.com/watch?v=abc', 'youtube', 'video'],
    ['https://m.youtube.com/shorts/abc', 'https://m.youtube.com/shorts/abc', 'youtube', 'short'],
    ['https://youtube.com/live/abc', 'https://youtube.com/live/abc', 'youtube', 'video'],
    [
      'https://www.youtube-nocookie.com/embed/abc',
      'https://www.youtube-nocookie.com/embed/abc',
      'youtube',
      'video',
    ],
    ['https://youtube.com/channel/abc', 'https://youtube.com/channel/abc', 'youtube', 'unknown'],
    [
      'https://music.youtube.com/watch?v=abc',
      'https://music.youtube.com/watch?v=abc',
      'youtubeMusic',
      'track',
    ],
    [
      'https://music.youtube.com/browse/abc',
      'https://music.youtube.com/browse/abc',
      'youtubeMusic',
      'unknown',
    ],
    ['https://www.instagram.com/reels/abc/', 'https://www.instagram.com/reels/abc/', 'instagram', 'reel'],
    ['https://instagram.com/reel/abc', 'https://instagram.com/reel/abc', 'instagram', 'reel'],
    ['https://instagram.com/p/abc', 'https://instagram.com/p/abc', 'instagram', 'post'],
    [
      'https://instagram.com/stories/name/123',
      'https://instagram.com/stories/name/123',
      'instagram',
      'story',
    ],
    ['https://instagram.com/tv/abc', 'https://instagram.com/tv/abc', 'instagram', 'video'],
    ['https://instagram.com/name', 'https://instagram.com/name', 'instagram', 'unknown'],
    ['https://x.com/name/status/123', 'https://x.com/name/status/123', 'x', 'post'],
    ['https://mobile.twitter.com/name/status/123', 'https://mobile.twitter.com/name/status/123', 'x', 'post'],
    ['https://x.com/name', 'https://x.com/name', 'x', 'unknown'],
    ['https://www.reddit.com/r/name/s/abc', 'https://www.reddit.com/r/name/s/abc', 'reddit', 'post'],
    ['https://old.reddit.com/r/a/comments/b/c', 'https://old.reddit.com/r/a/comments/b/c', 'reddit', 'post'],
    ['https://redd.it/abc', 'https://redd.it/abc', 'reddit', 'post'],
    ['https://reddit.com/r/name', 'https://reddit.com/r/name', 'reddit', 'unknown'],
    ['https://fb.watch/abc', 'https://fb.watch/abc', 'facebook', 'video'],
    ['https://www.facebook.com/watch?v=1', 'https://www.facebook.com/watch?v=1', 'facebook', 'video'],
    ['https://facebook.com/name/videos/1', 'https://facebook.com/name/videos/1', 'facebook', 'video'],
    ['https://facebook.com/reel/1', 'https://facebook.com/reel/1', 'facebook', 'reel'],
    ['https://facebook.com/share/v/abc', 'https://facebook.com/share/v/abc', 'facebook', 'video'],
    ['https://facebook.com/share/r/abc', 'https://facebook.com/share/r/abc', 'facebook', 'reel'],
    ['https://facebook.com/share/p/abc', 'https://facebook.com/share/p/abc', 'facebook', 'post'],
    ['https://facebook.com/share', 'https://facebook.com/share', 'facebook', 'post'],
    ['https://fb.com/name', 'https://fb.com/name', 'facebook', 'unknown'],
    ['http://example.com', 'http://example.com/', 'other', 'unknown'],
    ['example.com/video/1', 'https://example.com/video/1', 'other', 'unknown'],
    ['example.com/', 'https://example.com/', 'other', 'unknown'],
    ['open notes.txt, then https://vimeo.com/1!', 'https://vimeo.com/1', 'other', 'unknown'],
    [
      'https://user:pw@www.youtube.com/watch?v=a',
      'https://user:pw@www.youtube.com/watch?v=a',
      'youtube',
      'video',
    ],
  ])('finds %j', (text, href, platform, kind) => {
    // The optional chaining below lets a missing link fail as a readable mismatch against
    // undefined instead of throwing.
    const link = detectLink(text);
    expect(link?.uri.href).toBe(href);
    expect(link?.platform).toBe(platform);
    expect(link?.kind).toBe(kind);
  });

  // The columns here are text, kind, address, a different order from the table above. Kind is
  // decided before any parameter is removed: with both v and list the link is a video and loses
  // its list, while with list alone it is a playlist and is returned untouched, since the list is
  // all that identifies it. When nothing remains, as for "?list=xyz&start_radio=1", the question
  // mark goes too.
  it.each([
    [
      'https://www.youtube.com/watch?v=abc&list=xyz&index=3&t=42',
      'video',
      'https://www.youtube.com/watch?v=abc&t=42',
    ],
    ['https://www.youtube.com/watch?list=xyz', 'playlist', 'https://www.youtube.com/watch?list=xyz'],
    [
      'https://www.youtube.com/playlist?list=xyz&index=2',
      'playlist',
      'https://www.youtube.com/playlist?list=xyz&index=2',
    ],
    ['https://youtu.be/abc?list=xyz&start_radio=1', 'video', 'https://youtu.be/abc'],
    ['https://music.youtube.com/watch?v=a&list=RD1#x', 'track', 'https://music.youtube.com/watch?v=a#x'],
    // Parameters grouped by first appearance; values re-encoded in form encoding.
    [
      'https://youtube.com/watch?t=1&v=a&index=2&t=2&q=a%20b',
      'video',
      'https://youtube.com/watch?t=1&t=2&v=a&q=a+b',
    ],
    // A stated port stays; user information does not.
    ['https://me@youtube.com:8443/watch?v=a&list=x', 'video', 'https://youtube.com:8443/watch?v=a'],
    // Other sites keep their parameters.
    ['https://example.com/watch?v=a&list=x', 'unknown', 'https://example.com/watch?v=a&list=x'],
    // Without playlist parameters the address is left as it was, spelling included.
    ['https://youtube.com/watch?v=a%20b&t=1', 'video', 'https://youtube.com/watch?v=a%20b&t=1'],
  ])('rewrites the query of %s', (text, kind, href) => {
    const link = detectLink(text);
    expect(link?.kind).toBe(kind);
    // Comparing the exact string matters, because "a%20b" and "a+b" decode to the same value and
    // only the spelling tells a rebuilt address from an untouched one.
    expect(link?.uri.href).toBe(href);
  });

  it.each([
    ['https://www.youtube.com/@someone/videos', 'playlist'],
    ['https://youtube.com/@someone/shorts', 'playlist'],
    ['https://www.youtube.com/channel/UCabc/videos', 'playlist'],
    ['https://www.youtube.com/c/someone/streams', 'playlist'],
    ['https://music.youtube.com/browse/MPREb_abc', 'playlist'],
    ['https://music.youtube.com/playlist?list=OLAK5uy_abc', 'playlist'],
    ['https://www.youtube.com/@someone', 'unknown'],
    ['https://www.youtube.com/@someone/community', 'unknown'],
    ['https://www.youtube.com/channel/UCabc', 'unknown'],
    ['https://music.youtube.com/browse/abc', 'unknown'],
    ['https://www.dailymotion.com/playlist/x6hynp', 'playlist'],
    ['https://example.com/playlists', 'unknown'],
  ])('takes %s for a %s', (text, kind) => {
    expect(detectLink(text)?.kind).toBe(kind);
  });

  it.each([
    ['https://www.youtube.com/watch?v=abc&list=PLxyz&index=3', 'https://www.youtube.com/playlist?list=PLxyz'],
    ['https://youtu.be/abc?list=PLxyz', 'https://www.youtube.com/playlist?list=PLxyz'],
    [
      'https://music.youtube.com/watch?v=a&list=OLAK5uy_x',
      'https://music.youtube.com/playlist?list=OLAK5uy_x',
    ],
    ['https://www.youtube.com/watch?v=abc', undefined],
    ['https://www.youtube.com/watch?v=abc&list=bad%20id', undefined],
    ['https://example.com/watch?v=a&list=PLxyz', undefined],
  ])('names the playlist %s was opened from', (text, playlist) => {
    expect(detectLink(text)?.playlist?.href).toBe(playlist);
  });

  it('skips an unusable match and takes a later link', () => {
    // The first match has a scheme but its host "nodot" has no dot, so the loop continues; the
    // second has no scheme and gets https.
    expect(detectLink('http://nodot/x then instagram.com/p/abc')?.uri.href).toBe(
      'https://instagram.com/p/abc',
    );
  });

  it('does not take the host inside a longer address on its own', () => {
    // The bare-domain branch must not start inside "x.sub.youtube.com".
    expect(detectLink('ftp://x.sub.youtube.com')).toBeUndefined();
  });

  it('compares by normalised address and the playlist it came from, and prints its text form', () => {
    // Dropping index=2 leaves the same address as b, and index alone names no playlist, so both
    // fields agree.
    const a = detectLink('https://www.youtube.com/watch?v=abc&index=2');
    const b = detectLink('look: https://www.youtube.com/watch?v=abc');
    expect(a?.equals(b)).toBe(true);
    expect(a?.hashCode()).toBe(b?.hashCode());
    expect(a?.equals(detectLink('https://www.youtube.com/watch?v=abd'))).toBe(false);
    // The address is the same once list is stripped; only the playlist field sets the two apart.
    expect(a?.equals(detectLink('https://www.youtube.com/watch?v=abc&list=xyz'))).toBe(false);
    // Platform and kind print through their own toText functions, and an absent playlist prints as
    // null.
    expect(String(a)).toBe(
      'DetectedLink(uri: https://www.youtube.com/watch?v=abc, platform: SourcePlatform.youtube, kind: LinkKind.video, playlist: null)',
    );
    expect(a).toBeInstanceOf(DetectedLink);
  });
});
