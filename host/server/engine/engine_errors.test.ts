/*
 * Checks how yt-dlp's stderr text is turned into one of the host's error codes and a short detail,
 * without running the engine. Many of the sample lines match more than one pattern group, so the
 * table also fixes the order in which the groups are tried.
 */
import { describe, expect, it } from 'vitest';
import { errorDetail, nativeCodeFor } from './engine_errors';

describe('nativeCodeFor', () => {
  // A 403 on a webpage means an unavailable link, but a 403 on "video data" is ENGINE, although
  // that text matches a network pattern too; testing the network group earlier would turn it into
  // NETWORK.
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
    expect(nativeCodeFor(stderr)).toBe(code);
  });

  it('reads only the error lines, not warnings that mention other trouble', () => {
    // The 429 in the warning would give NETWORK, which is tried before unsupported links, if
    // warning lines were not dropped first.
    const stderr = 'WARNING: [youtube] HTTP Error 429, retrying\nERROR: Unsupported URL: https://x.test/';
    expect(nativeCodeFor(stderr)).toBe('UNSUPPORTED_URL');
    expect(errorDetail(stderr)).toBe('Unsupported URL: https://x.test/');
  });
});
