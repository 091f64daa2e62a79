/*
 * Exercises the cookies file reader with texts built in memory, and the writer through one round
 * trip. Each call passes the same fixed clock, so what counts as expired does not depend on when
 * the tests run. The cases cover a mixed file that is accepted, then the three refusals: a
 * malformed line, nothing left to keep, and too many bytes.
 */
import { describe, expect, it } from 'vitest';
import { readCookiesFile, writeCookiesFile } from './cookies_file';

/**
 * Lies between the two expiry times used below: 1700000000 has passed and is dropped, 1900000000
 * is still ahead and is kept.
 */
const now = 1_800_000_000;
const line = (...fields: string[]) => fields.join('\t');

describe('readCookiesFile', () => {
  it('reads what browser extensions export: comments, #HttpOnly_, CRLF, a BOM, session cookies', () => {
    // The fourth entry starts with "#" yet is a cookie, because the reader tests for the
    // #HttpOnly_ prefix before skipping comments. The expiry 1900000000.5 is floored, and the
    // "old" cookie is well formed but left out without an error.
    const text = [
      '\uFEFF# Netscape HTTP Cookie File',
      '# https://curl.se/docs/http-cookies.html',
      line('.Example.COM', 'TRUE', '/', 'TRUE', '1900000000', 'sid', 'a=b;c'),
      line('#HttpOnly_www.example.com', 'FALSE', '/app', 'FALSE', '0', 'token', ''),
      line('192.168.1.2', 'TRUE', '/', 'FALSE', '1900000000.5', 'lan', 'v'),
      line('old.example.com', 'FALSE', '/', 'FALSE', '1700000000', 'gone', 'v'),
      '',
    ].join('\r\n');
    const reading = readCookiesFile(text, now);
    expect(reading).toStrictEqual({
      ok: true,
      cookies: [
        {
          domain: 'example.com',
          includeSubdomains: true,
          path: '/',
          secure: true,
          httpOnly: false,
          expires: 1_900_000_000,
          name: 'sid',
          value: 'a=b;c',
        },
        {
          domain: 'www.example.com',
          includeSubdomains: false,
          path: '/app',
          secure: false,
          httpOnly: true,
          expires: 0,
          name: 'token',
          value: '',
        },
        // An address is only ever itself, whatever the file says.
        expect.objectContaining({ domain: '192.168.1.2', includeSubdomains: false, expires: 1_900_000_000 }),
      ],
    });
    // Written back, it reads the same.
    if (reading.ok) expect(readCookiesFile(writeCookiesFile(reading.cookies), now)).toStrictEqual(reading);
  });

  it.each([
    ['JSON', '[{"domain": ".example.com"}]', 1],
    ['a header and then prose', '# Netscape HTTP Cookie File\nhello world', 2],
    ['a domain with a space', line('exa mple.com', 'FALSE', '/', 'FALSE', '0', 'a', 'b'), 1],
    ['a bare top-level domain', line('.com', 'TRUE', '/', 'FALSE', '0', 'a', 'b'), 1],
    ['a single label', line('localhost', 'FALSE', '/', 'FALSE', '0', 'a', 'b'), 1],
    ['a flag that is not TRUE or FALSE', line('example.com', 'yes', '/', 'FALSE', '0', 'a', 'b'), 1],
    ['a path without a slash', line('example.com', 'FALSE', 'app', 'FALSE', '0', 'a', 'b'), 1],
    ['an expiry that is not a number', line('example.com', 'FALSE', '/', 'FALSE', 'soon', 'a', 'b'), 1],
    ['a control character in a value', line('example.com', 'FALSE', '/', 'FALSE', '0', 'a', 'b\u0001'), 1],
    ['no name', line('example.com', 'FALSE', '/', 'FALSE', '0', '', 'b'), 1],
    ['eight fields', line('example.com', 'FALSE', '/', 'FALSE', '0', 'a', 'b', 'c'), 1],
  ])('refuses %s as not a cookies file, naming the line', (_name, text, lineNumber) => {
    expect(readCookiesFile(text, now)).toStrictEqual({
      ok: false,
      problem: 'notCookiesFile',
      line: lineNumber,
    });
  });

  it.each([
    ['nothing', ''],
    ['comments only', '# Netscape HTTP Cookie File\n\n# nothing here\n'],
    ['expired cookies only', line('example.com', 'FALSE', '/', 'FALSE', '1700000000', 'a', 'b')],
  ])('finds no cookie in %s', (_name, text) => {
    // Strict equality also requires that no `line` key is present, since no single line is at
    // fault.
    expect(readCookiesFile(text, now)).toStrictEqual({ ok: false, problem: 'noCookies' });
  });

  it('refuses more than 1 MB, counted in UTF-8 bytes', () => {
    const cookie = line('example.com', 'FALSE', '/', 'FALSE', '0', 'a', 'b');
    const limit = 1024 * 1024;
    // 1,000 two-byte letters among the exact number of bytes the limit allows.
    const justFits = `#${'é'.repeat(1000)}${'x'.repeat(limit - 2002 - cookie.length)}\n${cookie}`;
    expect(readCookiesFile(justFits, now).ok).toBe(true);
    // The extra newline adds only a blank line, which the reader would skip, so size alone causes
    // the refusal. The text is now limit + 1 bytes but only limit - 999 UTF-16 units, so a check
    // on `text.length` would let it through.
    expect(readCookiesFile(`${justFits}\n`, now)).toStrictEqual({ ok: false, problem: 'tooLarge' });
  });
});
