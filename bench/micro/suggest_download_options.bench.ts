// suggestDownloadOptions on an info of 80 formats, beside a plain sort of the same formats.
// Run: npx vitest bench --run --project bench suggest_download_options

import { bench, describe } from 'vitest';
import { MediaFormat, MediaInfo } from '../../app/src/core/platform/models/media_info';
import { suggestDownloadOptions } from '../../app/src/features/download/domain/suggest_download_options';
import { seededRandom } from '../measure';

/**
 * The fixed seed draws the same file sizes on each run, so timings stay comparable.
 */
const random = seededRandom(7);
const heights = [144, 240, 360, 480, 720, 1080, 1440, 2160];
const formats: MediaFormat[] = [];
formats.push(
  new MediaFormat({ formatId: 'sb0', ext: 'mhtml', width: 160, height: 90, vcodec: 'none', acodec: 'none' }),
);
// Adds 67 video formats, ids 100 to 166. Heights repeat every 8 and codecs every 3, so a pairing
// returns after 24; fps follows the height's position, so 1080 is at 60 each time. Multiples of 11
// carry audio, 7 in all.
for (let i = 0; formats.length < 68; i++) {
  const height = heights[i % heights.length] as number;
  const codec = ['avc1.640028', 'vp9', 'av01.0.08M.08'][i % 3] as string;
  formats.push(
    new MediaFormat({
      formatId: String(100 + i),
      ext: codec === 'vp9' ? 'webm' : 'mp4',
      width: Math.round((height * 16) / 9),
      height,
      fps: i % 2 === 0 ? 30 : 60,
      vcodec: codec,
      acodec: i % 11 === 0 ? 'mp4a.40.2' : 'none',
      fileSize: random() < 0.2 ? undefined : Math.floor(random() * 5e8),
    }),
  );
}
// Twelve audio-only formats bring the total to 80, opus at even lengths, with ids 268 to 279 clear
// of the video ids.
while (formats.length < 80) {
  const opus = formats.length % 2 === 0;
  formats.push(
    new MediaFormat({
      formatId: String(200 + formats.length),
      ext: opus ? 'webm' : 'm4a',
      vcodec: 'none',
      acodec: opus ? 'opus' : 'mp4a.40.2',
      fileSize: Math.floor(random() * 1e7),
    }),
  );
}
const info = new MediaInfo({ title: 'Bench', extractor: 'youtube', formats });
/**
 * Encoded once out here, so the decoding benchmark times fromMap alone.
 */
const map = info.toMap();

let sink = 0;
const options = suggestDownloadOptions(info, 1080, 'youtube', false);

describe(`suggestDownloadOptions on ${formats.length} formats (${options?.video.length} video, ${options?.audio.length} audio options)`, () => {
  bench('baseline: sort 80 formats by height, size', () => {
    // Sorts a copy, since sorting in place would hand later iterations an already ordered list; a
    // missing height or size counts as 0.
    const sorted = [...info.formats].sort(
      (a, b) => (b.height ?? 0) - (a.height ?? 0) || (b.fileSize ?? 0) - (a.fileSize ?? 0),
    );
    sink += sorted.length;
  });
  bench('suggestDownloadOptions', () => {
    sink += suggestDownloadOptions(info, 1080, 'youtube', false)?.video.length ?? 0;
  });
  bench('MediaInfo.fromMap (decoding the reply)', () => {
    sink += MediaInfo.fromMap(map).formats.length;
  });
});

// Keeps the results alive so no engine drops the work.
if (sink === -1) console.log(sink);
