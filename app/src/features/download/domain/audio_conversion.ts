import type { AudioFormat } from '@app/core/settings/domain/audio_format';
import { DownloadOption } from './download_option';
import type { DownloadOptions } from './download_options';

/**
 * The options as they will be saved with the audio format setting: converting, every source
 * becomes the same MP3, so only the preferred one is offered, as "mp3", with no size (the
 * converted file's is not known until it is made). The site's own audio leaves them as they are.
 */
export function withAudioFormat(options: DownloadOptions, format: AudioFormat): DownloadOptions {
  const source = options.audio[0];
  if (format === 'original' || source === undefined) return options;
  const mp3 = new DownloadOption({
    type: 'audio',
    formatSelector: source.formatSelector,
    ext: 'mp3',
    count: source.count,
    ...(source.item === undefined ? {} : { item: source.item }),
  });
  return options.copyWith({ audio: [mp3] });
}
