import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FixtureServer, startFixtureServer } from '../../../e2e/fixtures/fixture_server';
import type { HostFrame } from '../../protocol/frames';
import { downloadRequest } from '../engine/engine_test_kit';
import { type RunningHost, startHost } from '../host_server';
import { TestPage } from '../test_server';

const otherSecret = 'other-site-secret-4d1c';
const youtubeSecret = 'youtube-secret-77aa';
const inAYear = Math.floor(Date.now() / 1000) + 365 * 24 * 3600;

/** A cookies.txt as a browser extension exports it: the fixture's session, and two other sites'. */
const cookiesTxt = (session: string) =>
  [
    '# Netscape HTTP Cookie File',
    '# This is a generated file! Do not edit.',
    '',
    `127.0.0.1\tFALSE\t/\tFALSE\t${inAYear}\tmembers_session\t${session}`,
    `.other.example\tTRUE\t/\tTRUE\t${inAYear + 60}\tsid\t${otherSecret}`,
    `#HttpOnly_.youtube.com\tTRUE\t/\tTRUE\t${inAYear + 120}\tSID\t${youtubeSecret}`,
    `.youtube.com\tTRUE\t/\tTRUE\t0\tPREF\tf6=40000000`,
    `127.0.0.1\tFALSE\t/\tFALSE\t1000\told_session\texpired-long-ago`,
    '',
  ].join('\n');

describe('signed-in sites on the real host and yt-dlp', () => {
  let fx: FixtureServer;
  let root: string;
  let host: RunningHost;
  let page: TestPage;
  let nextId = 1;
  let progressId: number;
  const logged: string[] = [];
  const seen: HostFrame[] = [];
  const cookiesDir = () => path.join(root, 'data', 'cookies');

  const call = async (channel: string, method: string, args: unknown = null) => {
    const id = nextId++;
    page.send({ kind: 'call', id, channel, method, args });
    const frame = await page.next(id);
    seen.push(frame);
    return frame;
  };
  const cookies = (method: string, args: unknown = null) => call('app/cookies', method, args);
  const fetchInfo = (url: string) => call('app/engine', 'fetchInfo', { url });
  const finalOf = async (downloadId: string) => {
    for (;;) {
      const frame = await page.next(progressId);
      seen.push(frame);
      const value = frame.kind === 'event' ? (frame.value as { id: string; state: string }) : undefined;
      if (value?.id === downloadId && ['saved', 'failed', 'cancelled'].includes(value.state)) return value;
    }
  };
  const download = async (url: string) => {
    const request = downloadRequest({ url, targetDir: 'Download/Stowly/Members' });
    expect(await call('app/engine', 'startDownload', request)).toMatchObject({ kind: 'result' });
    return finalOf(request.id as string);
  };

  beforeAll(async () => {
    // Everything the host writes anywhere, at the most talkative level.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
      });
    }
    fx = await startFixtureServer({ slowBytesPerSecond: 50_000 });
    root = await mkdtemp(path.join(os.tmpdir(), 'stowly-cookies-'));
    host = await startHost({
      port: 0,
      listen: '127.0.0.1',
      downloadsDir: path.join(root, 'Downloads'),
      dataDir: path.join(root, 'data'),
      appDir: path.join(root, 'dist'),
      appVersion: '0.0.0-test',
    });
    const opened = await TestPage.open(host.port, { origin: `http://127.0.0.1:${host.port}` });
    if (typeof opened === 'number') throw new Error(`Refused with ${opened}`);
    page = opened;
    progressId = nextId++;
    page.send({ kind: 'listen', id: progressId, channel: 'app/engine/progress', args: null });
  });

  afterAll(async () => {
    page?.close();
    await host?.close();
    await fx?.close();
    vi.restoreAllMocks();
    await rm(root, { recursive: true, force: true });
  });

  it('saves a members-only clip only while its cookies are kept, and says sign in without them', async () => {
    const { value: session } = fx.membersSession;
    expect(await fetchInfo(fx.links.members)).toMatchObject({
      kind: 'error',
      code: 'ENGINE',
      details: { signIn: true, cookiesKept: false },
    });
    expect(await download(fx.links.members)).toMatchObject({
      state: 'failed',
      error: 'ENGINE',
      signIn: 'needed',
    });

    const added = await cookies('addCookies', { text: cookiesTxt(session) });
    expect(added).toStrictEqual({
      kind: 'result',
      id: expect.any(Number),
      value: [
        { site: '127.0.0.1', platform: 'other', cookieCount: 1, firstExpiry: inAYear },
        { site: 'other.example', platform: 'other', cookieCount: 1, firstExpiry: inAYear + 60 },
        { site: 'youtube', platform: 'youtube', cookieCount: 2, firstExpiry: inAYear + 120 },
      ],
    });
    expect((await cookies('listSites')).kind).toBe('result');

    const sentBefore = fx.membersCookiesSent.length;
    expect(await fetchInfo(fx.links.members)).toMatchObject({ kind: 'result', value: { title: 'clip' } });
    expect(await download(fx.links.members)).toMatchObject({ state: 'saved' });
    // The fixture's session went to the fixture and nothing else did: no other site's cookie.
    const sent = fx.membersCookiesSent.slice(sentBefore);
    expect(sent.length).toBeGreaterThan(0);
    for (const header of sent) expect(header).toBe(`members_session=${session}`);

    expect((await stat(cookiesDir())).mode & 0o777).toBe(0o700);
    const kept = (await readdir(cookiesDir())).filter((name) => name.endsWith('.txt')).sort();
    expect(kept).toEqual(['other.127.0.0.1.txt', 'other.other.example.txt', 'youtube.txt']);
    for (const name of kept) expect((await stat(path.join(cookiesDir(), name))).mode & 0o777).toBe(0o600);

    expect(await cookies('removeSite', { site: '127.0.0.1' })).toMatchObject({ value: true });
    expect(await readdir(cookiesDir())).not.toContain('other.127.0.0.1.txt');
    expect(await cookies('removeSite', { site: '127.0.0.1' })).toMatchObject({ value: false });
    expect(await fetchInfo(fx.links.members)).toMatchObject({
      kind: 'error',
      code: 'ENGINE',
      details: { signIn: true, cookiesKept: false },
    });
  });

  it('gives the engine its own copy of only the link host’s cookies, gone after the run', async () => {
    const { value: session } = fx.membersSession;
    await cookies('addCookies', { text: cookiesTxt(session) });
    const keptFile = path.join(cookiesDir(), 'other.127.0.0.1.txt');
    const digest = async () =>
      createHash('sha256')
        .update(await readFile(keptFile))
        .digest('hex');
    const before = await digest();

    const request = downloadRequest({ url: fx.links.membersSlow, targetDir: 'Download/Stowly/Members' });
    await call('app/engine', 'startDownload', request);
    const runsDir = path.join(cookiesDir(), 'runs');
    let runFiles: string[] = [];
    while (runFiles.length === 0 || fx.hits('/members/slow.mp4') === 0) {
      runFiles = await readdir(runsDir);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(runFiles).toHaveLength(1);
    const runFile = path.join(runsDir, runFiles[0] as string);
    expect((await stat(runFile)).mode & 0o777).toBe(0o600);
    const lines = (await readFile(runFile, 'utf8'))
      .split('\n')
      .filter((l) => l !== '' && !l.startsWith('# '));
    expect(lines.map((l) => l.split('\t')[0])).toEqual(['127.0.0.1']);

    await call('app/engine', 'cancelDownload', { id: request.id });
    expect(await finalOf(request.id as string)).toMatchObject({ state: 'cancelled' });
    expect(await readdir(runsDir)).toEqual([]);
    expect(await digest()).toBe(before);
  });

  it('says the kept cookies may have expired when the site still refuses them', async () => {
    await cookies('addCookies', { text: cookiesTxt('a-session-the-site-forgot') });
    expect(await fetchInfo(fx.links.members)).toMatchObject({
      kind: 'error',
      code: 'ENGINE',
      details: { signIn: true, cookiesKept: true },
    });
    expect(await download(fx.links.members)).toMatchObject({ state: 'failed', signIn: 'expired' });
  });

  it.each([
    [
      'a text that is not a cookies file',
      { text: '{"cookies": []}' },
      { problem: 'notCookiesFile', line: 1 },
    ],
    ['a bad domain', { text: `exa mple.com\tFALSE\t/\tFALSE\t0\ta\tb\n` }, { problem: 'notCookiesFile' }],
    ['a bare top-level domain', { text: `.com\tTRUE\t/\tFALSE\t0\ta\tb\n` }, { problem: 'notCookiesFile' }],
    ['comments only', { text: '# Netscape HTTP Cookie File\n\n' }, { problem: 'noCookies' }],
    ['more than 1 MB', { text: `#${'x'.repeat(1024 * 1024)}` }, { problem: 'tooLarge' }],
    ['no text', { text: 42 }, undefined],
  ])('refuses %s and keeps what it had', async (_name, args, details) => {
    const before = await cookies('listSites');
    const reply = await cookies('addCookies', args);
    expect(reply).toMatchObject({ kind: 'error', code: 'INVALID_COOKIES' });
    if (details) expect(reply).toMatchObject({ details });
    expect(await cookies('listSites')).toMatchObject({ value: (before as { value: unknown }).value });
  });

  it('never lets a cookie value out: not to a page, not to the log, not to /healthz', async () => {
    const health = JSON.stringify(await host.health());
    const secrets = [fx.membersSession.value, otherSecret, youtubeSecret];
    const frames = JSON.stringify([...seen, ...page.pendingFrames()]);
    for (const secret of secrets) {
      expect(frames).not.toContain(secret);
      expect(logged.join('\n')).not.toContain(secret);
      expect(health).not.toContain(secret);
    }
  });
});
