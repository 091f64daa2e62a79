import type { DownloadProgressMap } from './download_progress';
import type { DownloadOrder } from './download_request';

/** The site a link is on: a log line names it, never the link (its path can be private). */
function siteOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return 'an unreadable link';
  }
}

/** An engine message with every link in it cut to its site, and only its last line. */
function withoutLinks(detail: string): string {
  const last = detail.trim().split('\n').at(-1) ?? '';
  return last.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s'"<>)]+/gi, (link) => {
    const trailing = /[.,:;]+$/.exec(link)?.[0] ?? '';
    return `<${siteOf(link.slice(0, link.length - trailing.length))}>${trailing}`;
  });
}

function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

export interface LoggedEnd {
  readonly level: 'info' | 'warn';
  readonly text: string;
}

export function acceptedLine(order: DownloadOrder): string {
  return `Download ${order.id} accepted: ${order.outputType} from ${siteOf(order.url)}`;
}

/** One line for a download's final state, with what a person running the host needs to know. */
export function endedLine(
  order: DownloadOrder,
  final: DownloadProgressMap,
  elapsedMs: number,
  savedBytes: number | undefined,
  detail: string | undefined,
): LoggedEnd {
  const site = siteOf(order.url);
  const took = `${(elapsedMs / 1000).toFixed(1)} s`;
  switch (final.state) {
    case 'saved': {
      const size = savedBytes === undefined ? '' : `${megabytes(savedBytes)}, `;
      return { level: 'info', text: `Download ${order.id} saved: ${site}, ${size}${took}` };
    }
    case 'cancelled':
      return { level: 'info', text: `Download ${order.id} cancelled: ${site}, after ${took}` };
    default: {
      const why = detail === undefined ? '' : `: ${withoutLinks(detail)}`;
      return {
        level: 'warn',
        text: `Download ${order.id} failed (${final.error ?? 'ENGINE'}) from ${site}${why}`,
      };
    }
  }
}
