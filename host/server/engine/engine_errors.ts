import { HostError } from '../host_module';

/** The native codes the engine's failures are reported with. */
export type EngineErrorCode = 'UNSUPPORTED_URL' | 'NETWORK' | 'ENGINE' | 'STORAGE';

const storagePatterns = [
  /No space left on device/i,
  /Disk quota exceeded/i,
  /Read-only file system/i,
  /\[Errno (?:13|28|30|122)\]/,
  /Permission denied/i,
  /File name too long/i,
  /unable to (?:open|create|write)(?: file)? for writing/i,
];

// The site answered that the page is gone or not for us: the link is not available, whatever the
// connection. A 403 while fetching the media itself is the engine's trouble (often an outdated
// extractor), not the link's.
const unavailableLinkPatterns = [
  /HTTP Error (?:404|410)\b/i,
  /Unable to download (?:webpage|API page|JSON metadata|XML|json)[^\n]*HTTP Error 40[13]\b/i,
];

// The site answers only a signed-in visitor: yt-dlp's hint names its cookie options, or the site
// said so in words, or the web page itself asked for authentication (HTTP 401).
const signInPatterns = [
  /--cookies\b/,
  /--cookies-from-browser\b/,
  /\blog[- ]?in (?:is )?required\b/i,
  /\blog ?in to (?:access|view|see|watch)\b/i,
  /Sign in to confirm/i,
  /This video is age-restricted/i,
  /requires authentication/i,
  /only available for registered users/i,
  /Unable to download (?:webpage|API page|JSON metadata)[^\n]*HTTP Error 401\b/i,
];

const forbiddenMediaPattern = /HTTP Error 403\b/i;

const networkPatterns = [
  /Unable to download (?:webpage|API page|JSON metadata|video data|m3u8|XML|json)/i,
  /HTTP Error (?:5\d\d|408|429)\b/i,
  /urlopen error/i,
  /Connection (?:refused|reset|aborted)/i,
  /timed? ?out/i,
  /Name or service not known/i,
  /Temporary failure in name resolution/i,
  /getaddrinfo/i,
  /Failed to resolve/i,
  /Network is unreachable/i,
  /No route to host/i,
  /Remote end closed connection/i,
  /IncompleteRead/i,
  /Giving up after \d+ (?:fragment )?retries/i,
  /fragment .* not found/i,
  /SSL: /i,
  /certificate verify failed/i,
  /TransportError/i,
];

const unsupportedPatterns = [
  /Unsupported URL/i,
  /is not a valid URL/i,
  /No video formats found/i,
  /Requested format is not available/i,
  /There's no video in this/i,
  /No media found/i,
  /does not (?:contain|have) (?:a |any )?(?:video|media)/i,
  /This video is (?:private|unavailable)/i,
  /Video unavailable/i,
  /Private video/i,
];

/**
 * The native code for what yt-dlp wrote to stderr. Only its error lines count (warnings can
 * mention anything); storage beats a link the site says is gone, which beats network, which beats
 * an unsupported link, and the rest is the engine's.
 */
export function nativeCodeFor(stderr: string): EngineErrorCode {
  const errors = errorLines(stderr);
  const text = errors.length > 0 ? errors.join('\n') : stderr;
  if (storagePatterns.some((p) => p.test(text))) return 'STORAGE';
  if (wantsSignIn(stderr)) return 'ENGINE';
  if (unavailableLinkPatterns.some((p) => p.test(text))) return 'UNSUPPORTED_URL';
  if (forbiddenMediaPattern.test(text)) return 'ENGINE';
  if (networkPatterns.some((p) => p.test(text))) return 'NETWORK';
  if (unsupportedPatterns.some((p) => p.test(text))) return 'UNSUPPORTED_URL';
  return 'ENGINE';
}

/** The error lines of yt-dlp's stderr, without their "ERROR: " prefix. */
function errorLines(stderr: string): string[] {
  return stderr
    .split(/\r?\n/)
    .filter((line) => line.startsWith('ERROR:'))
    .map((line) => line.slice('ERROR:'.length).trim());
}

/** A short readable detail for a failure: the last error line, else the last line written. */
export function errorDetail(stderr: string): string {
  const errors = errorLines(stderr);
  const last =
    errors.at(-1) ??
    stderr
      .split(/\r?\n/)
      .filter((l) => l.trim() !== '')
      .at(-1);
  return (last ?? 'The engine stopped without saying why.').slice(0, 500);
}

/** What to do about a host without yt-dlp, for the start-up warning and the page alike. */
export const engineInstallHint =
  'install it (Debian or Ubuntu: sudo apt-get install yt-dlp; elsewhere: pipx install yt-dlp), ' +
  'or let the engine update install it into the data folder, which needs Python 3.';

/**
 * What every engine call answers while the host has no yt-dlp at all: still ENGINE, marked
 * `missing` so that the page can tell the user to install one rather than to try again.
 */
export function engineMissingError(): HostError {
  return new HostError('ENGINE', `yt-dlp is not installed on this host: ${engineInstallHint}`, {
    missing: true,
  });
}

/** True when yt-dlp's error lines say the site answers only a signed-in visitor. */
export function wantsSignIn(stderr: string): boolean {
  const text = errorLines(stderr).join('\n');
  return signInPatterns.some((p) => p.test(text));
}

/**
 * The error a failed run of the engine answers a page with. A site that answers only a signed-in
 * visitor gives ENGINE marked `signIn`, so that the page can send the user to add cookies for the
 * site, or say that the cookies kept for it (`cookiesKept`: offered to this run) may have expired.
 */
export function engineRunError(stderr: string, cookiesKept: boolean): HostError {
  const code = nativeCodeFor(stderr);
  if (code === 'ENGINE' && wantsSignIn(stderr))
    return new HostError('ENGINE', errorDetail(stderr), { signIn: true, cookiesKept });
  return new HostError(code, errorDetail(stderr));
}
