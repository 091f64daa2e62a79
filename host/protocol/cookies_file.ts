/** The largest cookies file taken, in UTF-8 bytes. */
export const maxCookiesFileBytes = 1024 * 1024;

/** One cookie of a Netscape cookies file (the cookies.txt that browser extensions export). */
export interface Cookie {
  /** Lower case, without a leading point. */
  readonly domain: string;
  /** Whether subdomains of `domain` get the cookie too. */
  readonly includeSubdomains: boolean;
  readonly path: string;
  readonly secure: boolean;
  readonly httpOnly: boolean;
  /** Unix seconds; 0 for a cookie that ends with the browser session. */
  readonly expires: number;
  readonly name: string;
  readonly value: string;
}

/** Why a text is not taken as cookies. */
export type CookiesFileProblem = 'tooLarge' | 'notCookiesFile' | 'noCookies';

export type CookiesFileReading =
  | { readonly ok: true; readonly cookies: readonly Cookie[] }
  | { readonly ok: false; readonly problem: CookiesFileProblem; readonly line?: number };

const header = '# Netscape HTTP Cookie File';
const httpOnlyPrefix = '#HttpOnly_';
const label = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const topLabel = /^(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/;
const ipv4 = /^(?:(?:25[0-5]|2[0-4]\d|1?\d?\d)\.){3}(?:25[0-5]|2[0-4]\d|1?\d?\d)$/;
/** Control characters would end a header line or the file's own line. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** True for an IPv4 address, which a cookie matches only exactly. */
export function isIpv4(host: string): boolean {
  return ipv4.test(host);
}

/** A host name of two or more labels, or an IPv4 address: never a bare top-level domain. */
function isCookieDomain(domain: string): boolean {
  if (isIpv4(domain)) return true;
  if (domain.length > 253) return false;
  const labels = domain.split('.');
  return labels.length >= 2 && labels.every((l) => label.test(l)) && topLabel.test(labels.at(-1) ?? '');
}

const flag = (text: string): boolean | undefined =>
  text === 'TRUE' ? true : text === 'FALSE' ? false : undefined;

/** One line's cookie; undefined when the line is not one. */
function cookieOfLine(line: string): Cookie | undefined {
  const httpOnly = line.startsWith(httpOnlyPrefix);
  const fields = (httpOnly ? line.slice(httpOnlyPrefix.length) : line).split('\t');
  if (fields.length !== 6 && fields.length !== 7) return undefined;
  const [rawDomain = '', subdomains = '', path = '', secureText = '', expiresText = '', name = ''] = fields;
  const value = fields[6] ?? '';
  const domain = rawDomain.toLowerCase().replace(/^\./, '');
  const includeSubdomains = flag(subdomains);
  const secure = flag(secureText);
  if (!isCookieDomain(domain) || includeSubdomains === undefined || secure === undefined) return undefined;
  if (!path.startsWith('/') || !/^-?\d{1,12}(?:\.\d+)?$/.test(expiresText)) return undefined;
  if (name === '' || [name, value, path].some(hasControlCharacter)) return undefined;
  const expires = Math.max(0, Math.floor(Number(expiresText)));
  // A cookie for a whole domain offered to its subdomains; an address is only ever itself.
  const wide = (includeSubdomains || rawDomain.startsWith('.')) && !isIpv4(domain);
  return { domain, includeSubdomains: wide, path, secure, httpOnly, expires, name, value };
}

/**
 * Reads a Netscape cookies file: at most `maxCookiesFileBytes`, every line a comment, blank or a
 * cookie with a real domain. Cookies that expired before `nowSeconds` are left out.
 */
export function readCookiesFile(text: string, nowSeconds: number): CookiesFileReading {
  if (new TextEncoder().encode(text).length > maxCookiesFileBytes) return { ok: false, problem: 'tooLarge' };
  const cookies: Cookie[] = [];
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  for (const [index, raw] of lines.entries()) {
    const line = raw.replace(/\r$/, '');
    if (line.trim() === '' || (line.startsWith('#') && !line.startsWith(httpOnlyPrefix))) continue;
    const cookie = cookieOfLine(line);
    if (!cookie) return { ok: false, problem: 'notCookiesFile', line: index + 1 };
    if (cookie.expires === 0 || cookie.expires > nowSeconds) cookies.push(cookie);
  }
  return cookies.length === 0 ? { ok: false, problem: 'noCookies' } : { ok: true, cookies };
}

/** The cookies as a Netscape cookies file, with the header the engine looks for. */
export function writeCookiesFile(cookies: readonly Cookie[]): string {
  const lines = cookies.map((c) =>
    [
      `${c.httpOnly ? httpOnlyPrefix : ''}${c.includeSubdomains ? '.' : ''}${c.domain}`,
      c.includeSubdomains ? 'TRUE' : 'FALSE',
      c.path,
      c.secure ? 'TRUE' : 'FALSE',
      String(c.expires),
      c.name,
      c.value,
    ].join('\t'),
  );
  return `${header}\n${lines.map((line) => `${line}\n`).join('')}`;
}

/** Whether a request to `host` (lower case) would carry the cookie. */
export function cookieMatchesHost(cookie: Cookie, host: string): boolean {
  return host === cookie.domain || (cookie.includeSubdomains && host.endsWith(`.${cookie.domain}`));
}
