import { defaulted, recordClass } from '@app/core/records/record_class';
import { AppFont } from './app_font';
import { AppearanceMode } from './appearance_mode';
import { AudioFormat } from './audio_format';
import { SubtitleMode } from './subtitle_mode';

/** The video quality steps the quality cap may take, highest first. */
export const qualitySteps: readonly number[] = Object.freeze([2160, 1440, 1080, 720, 480, 360]);

/** The user's settings; `copyWith` cannot clear a field. */
export class AppSettings extends recordClass('AppSettings', {
  maxQuality: defaulted(1080),
  preferAudioForMusic: defaulted(true),
  appearance: defaulted<AppearanceMode>('system', { text: AppearanceMode.toText }),
  font: defaulted<AppFont>('system', { text: AppFont.toText }),
  saveFolder: defaulted('Download/Stowly'),
  /** The site's own audio, or MP3 made from it. */
  audioFormat: defaulted<AudioFormat>('original', { text: AudioFormat.toText }),
  /** Title, artist, date, link and cover art written into the saved file. */
  embedMetadata: defaulted(true),
  subtitles: defaulted<SubtitleMode>('off', { text: SubtitleMode.toText }),
}) {
  /** The record used wherever the stored settings are not (yet) available. */
  static readonly defaults: AppSettings = new AppSettings();
}
