/*
 * Checks how the text fields of a download request are parsed and which requests are refused. The
 * first group calls the two parsers directly. The second sends requests with one bad field through
 * a shared kit, made before its tests and closed before its folders are removed, and compares the
 * error's code and message. Its last test looks at that same kit, so it proves something only
 * after the refusals have run.
 */
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFormatSelector, parseTargetDir } from './download_request';
import {
  downloadRequest,
  type EngineKit,
  hostErrorOf,
  makeEngineKit,
  removeKitFolders,
} from './engine_test_kit';

describe('format selectors and target folders', () => {
  it.each([
    ['137', { kind: 'formats', ids: ['137'] }],
    ['137+140', { kind: 'formats', ids: ['137', '140'] }],
    ['hls-1080p+dash-audio=128000', { kind: 'formats', ids: ['hls-1080p', 'dash-audio=128000'] }],
    ['post', { kind: 'post' }],
  ])('reads %s', (text, selector) => {
    expect(parseFormatSelector(text)).toEqual(selector);
  });

  // The leading Download stands for the downloads folder itself and is dropped, so alone it gives
  // no segments; spaces and accented letters in a name are kept.
  it.each([
    ['Download', []],
    ['Download/Stowly/YouTube', ['Stowly', 'YouTube']],
    ['Download/Mes vidéos', ['Mes vidéos']],
  ])('places %s below the downloads folder', (text, segments) => {
    expect(parseTargetDir(text)).toEqual(segments);
  });
});

describe('startDownload refuses bad requests', () => {
  let kit: EngineKit;
  beforeAll(async () => {
    kit = await makeEngineKit({ ytDlpPath: '/nonexistent/yt-dlp' });
  });
  afterAll(async () => {
    await kit.close();
    await removeKitFolders(kit);
  });

  // ENGINE is the code for a bad format, output type and id alike, so `says` tells which check
  // refused.
  it.each([
    { name: 'a selector with spaces', fields: { formatId: 'best video' }, code: 'ENGINE', says: /format/ },
    {
      name: 'a selector with a leading dash',
      fields: { formatId: '-o/tmp/x' },
      code: 'ENGINE',
      says: /format/,
    },
    {
      name: 'a selector of yt-dlp syntax',
      fields: { formatId: 'bv*[height<=720]' },
      code: 'ENGINE',
      says: /format/,
    },
    { name: 'three formats', fields: { formatId: '1+2+3' }, code: 'ENGINE', says: /format/ },
    {
      name: 'a link starting with "-"',
      fields: { url: '--exec=touch /tmp/x' },
      code: 'UNSUPPORTED_URL',
      says: /web address/,
    },
    {
      name: 'a file: link',
      fields: { url: 'file:///etc/passwd' },
      code: 'UNSUPPORTED_URL',
      says: /http and https/,
    },
    {
      name: 'a target folder with ".."',
      fields: { targetDir: 'Download/../../etc' },
      code: 'STORAGE',
      says: /target folder/,
    },
    {
      name: 'an absolute target folder',
      fields: { targetDir: '/tmp/Download' },
      code: 'STORAGE',
      says: /target folder/,
    },
    {
      name: 'a target folder outside Download',
      fields: { targetDir: 'Documents/Stowly' },
      code: 'STORAGE',
      says: /target folder/,
    },
    {
      name: 'an empty folder segment',
      fields: { targetDir: 'Download//YouTube' },
      code: 'STORAGE',
      says: /target folder/,
    },
    {
      name: 'a control character',
      fields: { targetDir: 'Download/a\u0007b' },
      code: 'STORAGE',
      says: /target folder/,
    },
    { name: 'an unknown output type', fields: { outputType: 'gif' }, code: 'ENGINE', says: /output type/ },
    { name: 'an id that is a path', fields: { id: '../../x' }, code: 'ENGINE', says: /id/ },
  ])('$name', async ({ fields, code, says }) => {
    // The case's fields are spread last, so its own url replaces the valid one; the other cases
    // keep that link.
    const error = await hostErrorOf(
      kit.call('startDownload', downloadRequest({ url: 'https://example.com/watch', ...fields })),
    );
    expect(error.code).toBe(code);
    expect(error.message).toMatch(says);
  });

  it('wrote nothing for any of them', async () => {
    expect(await kit.savedFiles()).toEqual([]);
    expect(kit.events).toEqual([]);
    // The queue journals a download before it answers, so a journal here would mean one was
    // accepted.
    expect(existsSync(path.join(kit.ctx.dataDir, 'journal.json'))).toBe(false);
    // A data folder that can't be read counts as empty, so its absence passes too.
    expect(await readdir(kit.ctx.dataDir).catch(() => [])).not.toContain('work');
  });
});
