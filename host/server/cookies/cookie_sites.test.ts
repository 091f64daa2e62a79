/*
 * Fixes two decisions about cookies: which site a cookie's domain is filed under, and whether a
 * link's host is offered that cookie. Named sites gather several domains under one name, while
 * other hosts stand for themselves. The refusals matter most here, since a wrong match would send
 * one site's cookies to another.
 */
import { describe, expect, it } from 'vitest';
import type { Cookie } from '../../protocol/cookies_file';
import { cookieSiteOf, offeredTo } from './cookie_sites';

/**
 * Only the domain and the subdomain flag vary between cases; the rest is filler that completes the
 * type.
 */
const cookie = (domain: string, includeSubdomains = true): Cookie => ({
  domain,
  includeSubdomains,
  path: '/',
  secure: true,
  httpOnly: false,
  expires: 0,
  name: 'n',
  value: 'v',
});

describe('cookie sites', () => {
  // `notyoutube.com` ends in the same letters but has no point before them, so it stays a site of
  // its own.
  it.each([
    ['youtube.com', { site: 'youtube', platform: 'youtube' }],
    ['music.youtube.com', { site: 'youtube', platform: 'youtube' }],
    ['www.instagram.com', { site: 'instagram', platform: 'instagram' }],
    ['twitter.com', { site: 'x', platform: 'x' }],
    ['old.reddit.com', { site: 'reddit', platform: 'reddit' }],
    ['fb.com', { site: 'facebook', platform: 'facebook' }],
    ['www.vimeo.com', { site: 'vimeo.com', platform: 'other' }],
    ['notyoutube.com', { site: 'notyoutube.com', platform: 'other' }],
    ['127.0.0.1', { site: '127.0.0.1', platform: 'other' }],
  ])('names the site of cookies for %s', (domain, site) => {
    expect(cookieSiteOf(domain)).toStrictEqual(site);
  });

  // Google's cookies are refused for YouTube because `google.com` is not among that site's
  // domains.
  it.each<[string, Cookie, string, boolean]>([
    ["a YouTube short link, YouTube's cookies", cookie('youtube.com'), 'youtu.be', true],
    ["YouTube Music, YouTube's cookies", cookie('youtube.com'), 'music.youtube.com', true],
    ["an X link on Twitter's domain, X's cookies", cookie('x.com'), 'twitter.com', true],
    ["YouTube, Google's cookies", cookie('google.com'), 'www.youtube.com', false],
    ["YouTube, Instagram's cookies", cookie('instagram.com'), 'www.youtube.com', false],
    ['a subdomain, its domain-wide cookie', cookie('example.com'), 'media.example.com', true],
    ['a subdomain, a cookie for the domain alone', cookie('example.com', false), 'media.example.com', false],
    ['the parent domain, a subdomain cookie', cookie('media.example.com'), 'example.com', false],
    ['a look-alike domain', cookie('example.com'), 'badexample.com', false],
    ['another address', cookie('127.0.0.1', false), '127.0.0.2', false],
    ['a site on a named site’s domain', cookie('youtube.com'), 'youtube.com.evil.example', false],
  ])('offers %s: %s', (_name, c, host, offered) => {
    expect(offeredTo(c, host)).toBe(offered);
  });
});
