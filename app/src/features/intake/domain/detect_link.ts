import {
  facebookVideoShortLinkDomain,
  isDomainOrSubdomain,
  redditShortLinkDomain,
  SourcePlatform,
  youtubeShortLinkDomain,
} from '@app/core/media/source_platform';
import { DetectedLink } from './detected_link';
import type { LinkKind } from './link_kind';

// An address with a scheme, or a bare domain that is not the tail of an e-mail address or of a
// longer host. matchAll copies the pattern, so its lastIndex is never shared between calls.
const linkPattern = /https?:\/\/\S+|(?<![\w.:/@-])(?:[a-z0-9-]+\.)+[a-z]{2,}(?:\/\S*)?/gi;
const trailingPunctuation = /[)\]}>.,;:!?'"\u00bb\u201d\u2019]+$/;

const playlistParameters: ReadonlySet<string> = new Set(['list', 'index', 'start_radio']);

/** The first usable web link in `text`, normalised, with its site and kind; none when there is none. */
export function detectLink(text: string): DetectedLink | undefined {
  for (const match of text.matchAll(linkPattern)) {
    const candidate = match[0].replace(trailingPunctuation, '');
    const hadScheme = candidate.includes('://');
    const uri = parseUrl(hadScheme ? candidate : `https://${candidate}`);
    if (uri === undefined) continue;
    if (uri.protocol !== 'http:' && uri.protocol !== 'https:') continue;
    const host = uri.hostname.toLowerCase();
    if (!host.includes('.')) continue;
    const platform = SourcePlatform.fromHost(host);
    // The parser writes an empty path as "/", so whether a bare domain had a path is read from the
    // text: without a scheme, any slash starts the path.
    if (!hadScheme && platform === 'other' && !candidate.includes('/')) continue;
    const kind = kindOf(uri, host, platform);
    if (kind === 'playlist') return new DetectedLink({ uri, platform, kind });
    return new DetectedLink({
      uri: withoutPlaylistParameters(uri, platform),
      platform,
      kind,
      playlist: playlistOf(uri, platform),
    });
  }
  return undefined;
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function pathSegments(uri: URL): string[] {
  const segments: string[] = [];
  for (const raw of uri.pathname.split('/')) {
    if (raw === '') continue;
    segments.push(decodeSegment(raw).toLowerCase());
  }
  return segments;
}

function decodeSegment(segment: string): string {
  if (!segment.includes('%')) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function kindOf(uri: URL, host: string, platform: SourcePlatform): LinkKind {
  const segments = pathSegments(uri);
  const first = segments[0];
  const second = segments[1];
  switch (platform) {
    case 'youtube':
    case 'youtubeMusic': {
      if (first === 'playlist') return 'playlist';
      if (first === 'watch' && !uri.searchParams.has('v') && uri.searchParams.has('list')) return 'playlist';
      if (platform === 'youtubeMusic') {
        // An album's page: its id starts with the site's album prefix.
        if (first === 'browse' && second?.startsWith('mpre')) return 'playlist';
        return first === 'watch' ? 'track' : 'unknown';
      }
      if (isChannelTab(segments)) return 'playlist';
      if (first === 'shorts') return 'short';
      if (first === 'watch') return 'video';
      if (isDomainOrSubdomain(host, youtubeShortLinkDomain)) return 'video';
      if (first === 'live' || first === 'embed' || first === 'v') return 'video';
      return 'unknown';
    }
    case 'instagram':
      if (first === 'reel' || first === 'reels') return 'reel';
      if (first === 'p') return 'post';
      if (first === 'stories') return 'story';
      if (first === 'tv') return 'video';
      return 'unknown';
    case 'x':
      return segments.includes('status') ? 'post' : 'unknown';
    case 'reddit':
      if (isDomainOrSubdomain(host, redditShortLinkDomain)) return 'post';
      return segments.includes('comments') || segments.includes('s') ? 'post' : 'unknown';
    case 'facebook':
      if (isDomainOrSubdomain(host, facebookVideoShortLinkDomain)) return 'video';
      if (first === 'watch') return 'video';
      if (segments.includes('videos')) return 'video';
      if (first === 'reel') return 'reel';
      if (first === 'share') {
        if (second === 'v') return 'video';
        if (second === 'r') return 'reel';
        return 'post';
      }
      return 'unknown';
    case 'other':
      // Many sites keep their lists under a "playlist" path (/playlist/x1y2): the engine lists them.
      return segments.includes('playlist') ? 'playlist' : 'unknown';
  }
}

/** A channel's list of uploads: /@name/videos, /channel/ID/shorts, /c/name/streams, /user/name/videos. */
const channelTabs: ReadonlySet<string> = new Set(['videos', 'shorts', 'streams']);

function isChannelTab(segments: readonly string[]): boolean {
  const [first, second, third] = segments;
  if (first === undefined) return false;
  if (first.startsWith('@')) return second !== undefined && channelTabs.has(second) && third === undefined;
  const named = first === 'channel' || first === 'c' || first === 'user';
  return (
    named && second !== undefined && third !== undefined && channelTabs.has(third) && segments.length === 3
  );
}

/** The playlist a YouTube video address was opened from, as the playlist's own address. */
function playlistOf(uri: URL, platform: SourcePlatform): URL | undefined {
  if (platform !== 'youtube' && platform !== 'youtubeMusic') return undefined;
  const list = uri.searchParams.get('list');
  if (list === null || !/^[\w-]{2,64}$/.test(list)) return undefined;
  const host = platform === 'youtubeMusic' ? uri.host : 'www.youtube.com';
  return new URL(`https://${host}/playlist?list=${list}`);
}

/**
 * Drops the playlist parameters of a YouTube address. The rebuilt address keeps only scheme, host,
 * port, path, fragment and the other parameters (grouped by name, in order of first appearance).
 */
function withoutPlaylistParameters(uri: URL, platform: SourcePlatform): URL {
  if (platform !== 'youtube' && platform !== 'youtubeMusic') return uri;
  const params = uri.searchParams;
  let found = false;
  for (const name of playlistParameters) {
    if (params.has(name)) {
      found = true;
      break;
    }
  }
  if (!found) return uri;
  const kept = new URLSearchParams();
  for (const name of new Set(params.keys())) {
    if (playlistParameters.has(name)) continue;
    for (const value of params.getAll(name)) kept.append(name, value);
  }
  const query = kept.toString();
  return new URL(`${uri.protocol}//${uri.host}${uri.pathname}${query === '' ? '' : `?${query}`}${uri.hash}`);
}
