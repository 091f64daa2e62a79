/*
 * Pins down how a download request crosses to the host: the map it writes, the reading of that
 * map, and its text form. The tests share one request that leaves out the three defaulted fields,
 * so their defaults appear in the expected results.
 */
import { describe, expect, it } from 'vitest';
import { DecodingError } from './decoding';
import { DownloadRequest } from './download_request';

const request = new DownloadRequest({
  id: '00ff00ff00ff00ff',
  url: 'https://example.com/p/1',
  formatId: 'post',
  outputType: 'image',
  targetDir: 'Download/Stowly/Instagram',
  title: 'A post',
  item: 2,
});

describe('DownloadRequest', () => {
  it('writes the argument map with its keys in order, a whole post with a null item', () => {
    expect(Object.entries(request.toMap())).toEqual([
      ['id', '00ff00ff00ff00ff'],
      ['url', 'https://example.com/p/1'],
      ['formatId', 'post'],
      ['outputType', 'image'],
      ['targetDir', 'Download/Stowly/Instagram'],
      ['title', 'A post'],
      ['item', 2],
      ['audioFormat', 'original'],
      ['embedMetadata', false],
      ['subtitleLangs', []],
    ]);
    // Passing `item: undefined` clears the 2 instead of keeping it, and the key stays in the map
    // as null.
    expect(request.copyWith({ item: undefined }).toMap().item).toBeNull();
  });

  it('reads its own map back and has its text form', () => {
    expect(DownloadRequest.fromMap(request.toMap()).equals(request)).toBe(true);
    expect(String(request)).toBe(
      'DownloadRequest(id: 00ff00ff00ff00ff, url: https://example.com/p/1, formatId: post, outputType: OutputType.image, ' +
        'targetDir: Download/Stowly/Instagram, title: A post, item: 2, audioFormat: AudioFormat.original, ' +
        'embedMetadata: false, subtitleLangs: [])',
    );
  });

  it('is undecodable with an unlisted output type', () => {
    // Only `outputType` is replaced, so the rejection can come only from 'gif'.
    expect(() => DownloadRequest.fromMap({ ...request.toMap(), outputType: 'gif' })).toThrow(DecodingError);
  });
});
