import type { CookieStore } from '../cookies/cookie_store';

/** The cookie options of one run of the engine, and what to clean up after it. */
export interface RunCookies {
  readonly args: readonly string[];
  /** Whether kept cookies were offered (so a refusal may mean they expired). */
  readonly kept: boolean;
  release(): Promise<void>;
}

const none: RunCookies = { args: [], kept: false, release: () => Promise.resolve() };

/**
 * The cookies a run for `url` gets: a copy of the kept cookies of the link's site when there are
 * any, else the browser's cookies when the host was told to read them (`BROWSER[:PROFILE]`).
 */
export async function runCookiesFor(
  url: string,
  store: CookieStore | undefined,
  fromBrowser: string | undefined,
): Promise<RunCookies> {
  const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
  const copy = await store?.runFileFor(host);
  if (copy) return { args: ['--cookies', copy.file], kept: true, release: copy.release };
  if (fromBrowser !== undefined) return { ...none, args: ['--cookies-from-browser', fromBrowser] };
  return none;
}
