/*
 * Checks the exact wording and level of the log lines for a download's acceptance and its end. One
 * order with a private link and title goes through both functions, and the expected texts keep
 * only the link's host.
 */
import { describe, expect, it } from 'vitest';
import { acceptedLine, endedLine } from './download_log';
import { progressMap } from './download_progress';
import type { DownloadOrder } from './download_request';
import { plainFile } from './file_options';

/**
 * The link's token and the title are what the closing assertions search for, so neither may appear
 * in an expected text.
 */
const order: DownloadOrder = {
  id: 'd1',
  url: 'https://www.example.com/private/video?token=abc',
  selector: { kind: 'formats', ids: ['137', '140'] },
  outputType: 'video',
  targetDir: 'Download/Stowly/Other',
  targetSegments: ['Stowly', 'Other'],
  title: 'A private title',
  item: undefined,
  fileOptions: plainFile,
};

describe('the log lines of a download', () => {
  it('says a download was accepted with its site, not its link', () => {
    expect(acceptedLine(order)).toBe('Download d1 accepted: video from www.example.com');
  });

  // 12,345,678 bytes over 1,000,000 gives 12.3 MB. The failed row's detail has two lines to show
  // that the first is dropped, and its link ends in a colon, which must stay outside the angle
  // brackets.
  it.each([
    [
      'saved',
      progressMap({ id: 'd1', state: 'saved' }),
      12_345_678,
      undefined,
      'info',
      'Download d1 saved: www.example.com, 12.3 MB, 2.5 s',
    ],
    [
      'cancelled',
      progressMap({ id: 'd1', state: 'cancelled' }),
      undefined,
      undefined,
      'info',
      'Download d1 cancelled: www.example.com, after 2.5 s',
    ],
    [
      'failed, with the engine’s last line and its links cut to their sites',
      progressMap({ id: 'd1', state: 'failed', error: 'NETWORK' }),
      undefined,
      '[generic] Extracting URL\nERROR: [generic] Unable to download https://www.example.com/private/video?token=abc: HTTP Error 404',
      'warn',
      'Download d1 failed (NETWORK) from www.example.com: ERROR: [generic] Unable to download <www.example.com>: HTTP Error 404',
    ],
  ] as const)('when %s', (_name, final, bytes, detail, level, text) => {
    // 2500 ms reads as 2.5 s when saved or cancelled; a failed line omits the time.
    const line = endedLine(order, final, 2500, bytes, detail);
    expect(line).toStrictEqual({ level, text });
    expect(line.text).not.toContain('token=abc');
    expect(line.text).not.toContain(order.title);
  });
});
