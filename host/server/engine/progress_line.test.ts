/*
 * Checks the path from a line of yt-dlp output to the figures shown to a user. `parseEngineLine`
 * turns marked text into reports, `overallPercent` places one stream's fraction within the whole
 * download, and `formatSpeed` words the rate. The helpers `line` and `stream` build the input, so
 * each case states just the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { formatSpeed, overallPercent, parseEngineLine, type StreamProgress } from './progress_line';

/** A progress line as the engine writes it: the entry count, then its report as JSON. */
const line = (entries: string, report: Record<string, unknown>) =>
  `[stowly-progress] ${entries} ${JSON.stringify(report)}`;

describe('progress lines', () => {
  it('reads a download report, with absent and null fields absent', () => {
    // The folder `00000` reads as 0 and is raised to item 1, while "NA" is not a number and leaves
    // `entryCount` undefined.
    expect(
      parseEngineLine(
        line('NA', {
          status: 'downloading',
          downloaded_bytes: 500,
          total_bytes: 1000,
          eta: 3,
          speed: 250000.5,
          fragment_index: null,
          filename: '/data/work/x/00000/Clip.f137.mp4',
          _default_template: '50.0% of 1000B',
        }),
      ),
    ).toEqual([
      {
        kind: 'download',
        finished: false,
        fraction: 0.5,
        etaSeconds: 3,
        bytesPerSecond: 250000.5,
        itemNumber: 1,
        entryCount: undefined,
        file: '/data/work/x/00000/Clip.f137.mp4',
      },
    ]);
  });

  it('falls back to the size estimate, then to fragments; a post item by its folder', () => {
    const [estimated] = parseEngineLine(
      line('3', {
        status: 'downloading',
        downloaded_bytes: 250,
        total_bytes_estimate: 1000,
        filename: '/data/work/x/00002/Post 2.mp4',
      }),
    );
    const [fragments] = parseEngineLine(
      line('NA', { status: 'downloading', fragment_index: 3, fragment_count: 4, speed: null }),
    );
    // No size is given here: the status alone makes the fraction 1.
    const [finished] = parseEngineLine(line('NA', { status: 'finished', downloaded_bytes: 9 }));
    expect(estimated).toMatchObject({ fraction: 0.25, itemNumber: 2, entryCount: 3 });
    // 3 of 4 fragments give 0.75. With no file name there is no folder to read, so the item number
    // falls back to 1.
    expect(fragments).toMatchObject({ fraction: 0.75, itemNumber: 1, bytesPerSecond: undefined });
    expect(finished).toMatchObject({ finished: true, fraction: 1 });
  });

  it('reads post-processing reports that share a line, never from a title in a progress report', () => {
    expect(parseEngineLine('[stowly-pp] Merger started[Merger] Merging formats into "x.mp4"')).toEqual([
      { kind: 'postprocess', postprocessor: 'Merger', status: 'started' },
    ]);
    expect(parseEngineLine('[stowly-pp] MoveFiles started[stowly-pp] MoveFiles finished')).toEqual([
      { kind: 'postprocess', postprocessor: 'MoveFiles', status: 'started' },
      { kind: 'postprocess', postprocessor: 'MoveFiles', status: 'finished' },
    ]);
    // The marker inside the file name comes after the progress marker, and steps are searched for
    // only before that point. Otherwise a title could pass for a Merger step.
    const titled = parseEngineLine(
      `[stowly-pp] MoveFiles finished${line('2', { status: 'downloading', filename: '00002/[stowly-pp] Merger started.mp4' })}`,
    );
    expect(titled.map((report) => report.kind)).toEqual(['postprocess', 'download']);
    expect(parseEngineLine('[download] Destination: x.mp4')).toEqual([]);
    // A report cut off midway is not valid JSON; it is dropped without throwing.
    expect(parseEngineLine('[stowly-progress] NA {"status": "downloading", "downloaded_b')).toEqual([]);
  });

  // `fields` is spread last so that a case can override any default, including the half-done
  // fraction.
  const stream = (fields: Partial<StreamProgress>): StreamProgress => ({
    kind: 'download',
    finished: false,
    fraction: 0.5,
    etaSeconds: undefined,
    bytesPerSecond: undefined,
    itemNumber: 1,
    entryCount: undefined,
    file: undefined,
    ...fields,
  });

  // With unknown sizes both streams weigh half, so audio half done is 0.5 + 0.5 × 0.5 = 75%. Sizes
  // 900 and 100 weigh 0.9 and 0.1: video gives 0.9 × 0.5 = 45%, audio 0.9 + 0.1 × 0.5 = 95%. One
  // missing size brings back equal shares. For items, (1 + 0.5) / 4 = 37.5%.
  it.each([
    ['one stream half done', stream({}), 1, undefined, [], 50],
    ['the audio of a merge half done', stream({ file: 'w/00000/T.f140.m4a' }), 1, ['137', '140'], [], 75],
    [
      'the audio of a merge of unknown sizes',
      stream({ file: 'w/00000/T.f140.m4a' }),
      1,
      ['137', '140'],
      [900, undefined],
      75,
    ],
    [
      'the video (900 bytes) of a merge half done',
      stream({ file: 'w/00000/T.f137.mp4' }),
      1,
      ['137', '140'],
      [900, 100],
      45,
    ],
    [
      'the audio (100 bytes) of a merge half done',
      stream({ file: 'w/00000/T.f140.m4a' }),
      1,
      ['137', '140'],
      [900, 100],
      95,
    ],
    ['the second of four items half done', stream({ itemNumber: 2 }), 4, undefined, [], 37.5],
  ])('counts %s as %d%%', (_name, progress, items, ids, sizes, percent) => {
    // The weights are floating-point sums, so exact equality could fail on rounding.
    expect(overallPercent(progress, items, ids, sizes)).toBeCloseTo(percent, 9);
  });

  // Units step by 1000, and a decimal is shown only above B/s and below 100.
  it.each([
    [950, '950 B/s'],
    [850_000, '850 KB/s'],
    [1_234_567, '1.2 MB/s'],
  ])('writes %d bytes a second as %s', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });
});
