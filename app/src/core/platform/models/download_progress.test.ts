/*
 * Pins down how a download's progress is written to a map, read back, printed, compared and
 * copied, and which maps are refused. Several cases share `saved`, so none of them may change it;
 * they work on copies instead.
 */
import { describe, expect, it } from 'vitest';
import { DecodingError } from './decoding';
import { DownloadProgress } from './download_progress';
import { DownloadState } from './download_state';

const saved = new DownloadProgress({
  id: 'a1',
  percent: 100,
  state: 'saved',
  etaSeconds: 0,
  speed: '1.2MiB/s',
  filePath: 'content://1',
  filePaths: ['content://1', 'content://2'],
  error: undefined,
});

describe('DownloadProgress', () => {
  it('writes every key, absent ones as null, and reads its own map back', () => {
    const running = new DownloadProgress({ id: 'a1', percent: 12.5, state: 'running' });
    // `toEqual` ignores undefined properties but tells null from undefined, so a key that is left
    // out fails here.
    expect(running.toMap()).toEqual({
      id: 'a1',
      percent: 12.5,
      state: 'running',
      etaSeconds: null,
      speed: null,
      filePath: null,
      filePaths: null,
      error: null,
      signIn: null,
    });
    // `running` shows that the nulls read back as absent fields, `saved` that filled ones, the
    // list included, survive the trip.
    for (const progress of [running, saved])
      expect(DownloadProgress.fromMap(progress.toMap()).equals(progress)).toBe(true);
  });

  it('has the text form of its fields in declaration order', () => {
    expect(String(saved)).toBe(
      'DownloadProgress(id: a1, percent: 100, state: DownloadState.saved, etaSeconds: 0, speed: 1.2MiB/s, ' +
        'filePath: content://1, filePaths: [content://1, content://2], error: null, signIn: null)',
    );
  });

  it('reads whether a failed download wants a signed-in visitor, and nothing else', () => {
    const failed = { id: 'a1', percent: 0, state: 'failed', error: 'ENGINE' };
    expect(DownloadProgress.fromMap({ ...failed, signIn: 'expired' }).signIn).toBe('expired');
    expect(DownloadProgress.fromMap(failed).signIn).toBeUndefined();
    // The pattern looks for the field's name in the message, so the error has to say which key
    // failed.
    expect(() => DownloadProgress.fromMap({ ...failed, signIn: 'maybe' })).toThrow(/signIn/);
  });

  it('compares by value, lists element by element, and copies with changes', () => {
    // The copy gets a new array with the same texts, so comparing lists by identity would fail
    // here; the next line shows that order counts.
    expect(saved.equals(saved.copyWith({ filePaths: ['content://1', 'content://2'] }))).toBe(true);
    expect(saved.equals(saved.copyWith({ filePaths: ['content://2', 'content://1'] }))).toBe(false);
    // An explicit undefined clears `filePath`, while `id`, which is not passed, keeps its value.
    const failed = saved.copyWith({ state: 'failed', error: 'NETWORK', filePath: undefined });
    expect([failed.state, failed.error, failed.filePath, failed.id]).toEqual([
      'failed',
      'NETWORK',
      undefined,
      'a1',
    ]);
    expect(saved.state).toBe('saved');
  });

  it('accepts integers for the real percent and truncates reals in integer fields', () => {
    // -3.7 tells truncation from rounding down: toward zero gives -3, a floor would give -4.
    const progress = DownloadProgress.fromMap({ id: 'a', percent: 40, state: 'running', etaSeconds: -3.7 });
    expect([progress.percent, progress.etaSeconds]).toEqual([40, -3]);
  });

  // Each map has a single flaw, so the error can come from nothing else. The first column only
  // fills in the test's title.
  it.each([
    ['id missing', { percent: 1, state: 'running' }],
    ['id null', { id: null, percent: 1, state: 'running' }],
    ['percent a text', { id: 'a', percent: '10', state: 'running' }],
    ['state missing', { id: 'a', percent: 1 }],
    ['state not listed', { id: 'a', percent: 1, state: 'paused' }],
    ['state in another case', { id: 'a', percent: 1, state: 'Running' }],
    ['etaSeconds a text', { id: 'a', percent: 1, state: 'running', etaSeconds: 'soon' }],
    [
      'a file path that is not a text',
      { id: 'a', percent: 1, state: 'saved', filePaths: ['content://1', 2] },
    ],
  ])('is undecodable with %s', (_name, map) => {
    expect(() => DownloadProgress.fromMap(map)).toThrow(DecodingError);
  });

  it('knows which states are still under way', () => {
    // The filter keeps the order of `values`, so this also fixes the order in which the active
    // states are declared.
    expect(DownloadState.values.filter(DownloadState.isActive)).toEqual(['queued', 'running', 'merging']);
  });
});
