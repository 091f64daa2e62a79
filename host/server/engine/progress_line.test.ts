import { describe, expect, it } from 'vitest';
import { formatSpeed, overallPercent, parseEngineLine, type StreamProgress } from './progress_line';

describe('progress lines', () => {
  it('reads a download report, with NA fields absent', () => {
    expect(
      parseEngineLine('[stowly-progress] downloading 500 1000 NA NA NA 3 250000.5 NA NA dash-video=1'),
    ).toEqual([
      {
        kind: 'download',
        finished: false,
        fraction: 0.5,
        etaSeconds: 3,
        bytesPerSecond: 250000.5,
        itemNumber: 1,
        entryCount: undefined,
        formatId: 'dash-video=1',
      },
    ]);
  });

  it('falls back to the size estimate, then to fragments', () => {
    const [estimated] = parseEngineLine('[stowly-progress] downloading 250 NA 1000 NA NA NA NA 2 3 0');
    const [fragments] = parseEngineLine('[stowly-progress] downloading 250 NA NA 3 4 NA NA NA NA 0');
    expect(estimated).toMatchObject({ fraction: 0.25, itemNumber: 2, entryCount: 3 });
    expect(fragments).toMatchObject({ fraction: 0.75 });
  });

  it('reads post-processing reports that share a line', () => {
    expect(parseEngineLine('[stowly-pp] Merger started[Merger] Merging formats into "x.mp4"')).toEqual([
      { kind: 'postprocess', postprocessor: 'Merger', status: 'started' },
    ]);
    expect(parseEngineLine('[stowly-pp] MoveFiles started[stowly-pp] MoveFiles finished')).toEqual([
      { kind: 'postprocess', postprocessor: 'MoveFiles', status: 'started' },
      { kind: 'postprocess', postprocessor: 'MoveFiles', status: 'finished' },
    ]);
    expect(parseEngineLine('[download] Destination: x.mp4')).toEqual([]);
  });

  const stream = (fields: Partial<StreamProgress>): StreamProgress => ({
    kind: 'download',
    finished: false,
    fraction: 0.5,
    etaSeconds: undefined,
    bytesPerSecond: undefined,
    itemNumber: 1,
    entryCount: undefined,
    formatId: undefined,
    ...fields,
  });

  it.each([
    ['one stream half done', stream({}), 1, undefined, [], 50],
    ['the audio of a merge half done', stream({ formatId: '140' }), 1, ['137', '140'], [], 75],
    [
      'the audio of a merge of unknown sizes',
      stream({ formatId: '140' }),
      1,
      ['137', '140'],
      [900, undefined],
      75,
    ],
    [
      'the video (900 bytes) of a merge half done',
      stream({ formatId: '137' }),
      1,
      ['137', '140'],
      [900, 100],
      45,
    ],
    [
      'the audio (100 bytes) of a merge half done',
      stream({ formatId: '140' }),
      1,
      ['137', '140'],
      [900, 100],
      95,
    ],
    ['the second of four items half done', stream({ itemNumber: 2 }), 4, undefined, [], 37.5],
  ])('counts %s as %d%%', (_name, progress, items, ids, sizes, percent) => {
    expect(overallPercent(progress, items, ids, sizes)).toBeCloseTo(percent, 9);
  });

  it.each([
    [950, '950 B/s'],
    [850_000, '850 KB/s'],
    [1_234_567, '1.2 MB/s'],
  ])('writes %d bytes a second as %s', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });
});
