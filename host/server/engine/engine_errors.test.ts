/*
 * Pins how the stderr of a failed yt-dlp run becomes an error code, a readable detail and, for
 * sites that want a signed-in visitor, extra details for the page. Each table row feeds one stderr
 * text through nativeCodeFor or engineRunError. The patterns overlap, so many rows really check
 * the order in which they are tried: a text that fits two groups must get the code of the earlier
 * one. No engine runs here; the inputs are plain strings.
 */
import { describe, expect, it } from 'vitest';
import { engineRunError, errorDetail, nativeCodeFor } from './engine_errors';

describe('nativeCodeFor', () => {
  it.each([
    ['ERROR: Unsupported URL: http://127.0.0.1:8000/empty', 'UNSUPPORTED_URL'],
    ['ERROR: [generic] x: No video formats found!', 'UNSUPPORTED_URL'],
    [
      'ERROR: [generic] None: Unable to download webpage: <urlopen error [Errno 111] Connection refused>',
      'NETWORK',
    ],
    [
      'ERROR: [generic] Unable to download webpage: HTTP Error 404: Not Found (caused by <HTTPError 404: Not Found>)',
      'UNSUPPORTED_URL',
    ],
    ['ERROR: [instagram] abc: Unable to download JSON metadata: HTTP Error 410: Gone', 'UNSUPPORTED_URL'],
    ['ERROR: [reddit] x: Unable to download webpage: HTTP Error 403: Forbidden', 'UNSUPPORTED_URL'],
    ['ERROR: unable to download video data: HTTP Error 403: Forbidden', 'ENGINE'],
    ['ERROR: [generic] None: Unable to download webpage: HTTP Error 503: Service Unavailable', 'NETWORK'],
    ['ERROR: [youtube] x: Unable to download API page: HTTP Error 429: Too Many Requests', 'NETWORK'],
    ['ERROR: unable to download video data: The read operation timed out', 'NETWORK'],
    ['ERROR: [Errno -3] Temporary failure in name resolution', 'NETWORK'],
    ['ERROR: unable to write data: [Errno 28] No space left on device', 'STORAGE'],
    ["ERROR: unable to open for writing: [Errno 13] Permission denied: '/x'", 'STORAGE'],
    ['ERROR: Postprocessing: Conversion failed!', 'ENGINE'],
    ['Traceback (most recent call last):\nKeyError: formats', 'ENGINE'],
  ])('%s → %s', (stderr, code) => {
    // The two 403 rows show why order matters. "Unable to download webpage ... 403" fits the
    // unavailable-link patterns and gives UNSUPPORTED_URL. "unable to download video data ... 403"
    // skips those and stops at the forbidden-media check with ENGINE; without that check the
    // network patterns, which also know "video data", would give NETWORK. The traceback row has no
    // "ERROR:" line, so its whole text is searched, and it falls through to ENGINE.
    expect(nativeCodeFor(stderr)).toBe(code);
  });

  it('reads only the error lines, not warnings that mention other trouble', () => {
    // The 429 in the warning would match the network patterns, which are tried before the
    // unsupported ones, so the result would be NETWORK if warnings were read too.
    const stderr = 'WARNING: [youtube] HTTP Error 429, retrying\nERROR: Unsupported URL: https://x.test/';
    expect(nativeCodeFor(stderr)).toBe('UNSUPPORTED_URL');
    // The detail also drops the "ERROR:" prefix and the space after it.
    expect(errorDetail(stderr)).toBe('Unsupported URL: https://x.test/');
  });
});

/**
 * Each row fills in {site} with its own extractor name. The text holds the placeholder once, which
 * suits replace with a string, as that changes the first match only.
 */
const hint =
  'Use --cookies, --cookies-from-browser, --username and --password, --netrc-cmd, or --netrc ({site}) to provide account credentials. See  https://github.com/yt-dlp/yt-dlp/wiki/FAQ#how-do-i-pass-cookies-to-yt-dlp  for how to manually pass cookies';
const cookiesHint =
  'Use --cookies-from-browser or --cookies for the authentication. See  https://github.com/yt-dlp/yt-dlp/wiki/FAQ#how-do-i-pass-cookies-to-yt-dlp  for how to manually pass cookies';

describe('engineRunError', () => {
  // Error lines as yt-dlp writes them for each site.
  it.each([
    ['YouTube', `ERROR: [youtube] dQw4w9WgXcQ: Sign in to confirm you’re not a bot. ${cookiesHint}`],
    [
      'YouTube',
      `ERROR: [youtube] HtVdAasjOgU: Sign in to confirm your age. This video may be inappropriate for some users. ${cookiesHint}`,
    ],
    ['YouTube', 'ERROR: [youtube] xyz: This video is age-restricted and only available on YouTube.'],
    [
      'YouTube',
      "ERROR: [youtube] abc: Private video. Sign in if you've been granted access to this video. " +
        cookiesHint,
    ],
    ['YouTube', `ERROR: [youtube:tab] Login details are needed to download this content. ${cookiesHint}`],
    [
      'Instagram',
      `ERROR: [Instagram] C0abcdEFgh: Requested content is not available, rate-limit reached or login required. ${hint.replace('{site}', 'instagram')}`,
    ],
    [
      'Instagram',
      `ERROR: [instagram:story] name: You need to log in to access this content. ${hint.replace('{site}', 'instagram')}`,
    ],
    [
      'X',
      `ERROR: [twitter] 1699999999999999999: NSFW tweet requires authentication. ${hint.replace('{site}', 'twitter')}`,
    ],
    [
      'Reddit',
      `ERROR: [Reddit] 1abcde: This video is only available for registered users. ${hint.replace('{site}', 'reddit')}`,
    ],
    [
      'Facebook',
      `ERROR: [facebook] 1234567890: This video is only available for registered users. ${hint.replace('{site}', 'facebook')}`,
    ],
    [
      'any site',
      'ERROR: [generic] clip: Unable to download webpage: HTTP Error 401: Unauthorized (caused by <HTTPError 401: Unauthorized>)',
    ],
  ])('%s: %s → ENGINE, marked sign-in', (_site, stderr) => {
    // Several rows also fit later patterns: "Private video" and the 401 on a web page would both
    // give UNSUPPORTED_URL if sign-in were not tested first. The age-restricted row and the 401
    // row carry no cookie hint, so they rely on the wording alone.
    expect(engineRunError(stderr, false)).toMatchObject({
      code: 'ENGINE',
      details: { signIn: true, cookiesKept: false },
    });
    // The strict comparison also fails on an extra key, and shows that cookiesKept is passed
    // through as given.
    expect(engineRunError(stderr, true).details).toStrictEqual({ signIn: true, cookiesKept: true });
  });

  it.each([
    [
      'ERROR: [youtube] abc: Video unavailable. This video has been removed by the uploader',
      'UNSUPPORTED_URL',
    ],
    ['ERROR: [generic] Unable to download webpage: HTTP Error 403: Forbidden', 'UNSUPPORTED_URL'],
    [
      'WARNING: [youtube] Use --cookies-from-browser for more formats\nERROR: Postprocessing: failed',
      'ENGINE',
    ],
    ["ERROR: unable to open for writing: [Errno 13] Permission denied: '/x'", 'STORAGE'],
  ])('%s → %s, not sign-in', (stderr, code) => {
    // Passing true here makes the check on details meaningful: cookies kept for the site must
    // leave no trace on an error that has nothing to do with signing in. In the Postprocessing row
    // the cookie option stands only in a warning, so it does not count.
    const error = engineRunError(stderr, true);
    expect(error.code).toBe(code);
    expect(error.details).toBeUndefined();
  });
});
