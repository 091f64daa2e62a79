/*
 * Names the three kinds of output and gives their label, detail text, runtime check and debug
 * text. The order of `values` matters elsewhere: `DownloadOptions.types` lists its types in it.
 */
import type { AppLocalizations } from '@app/l10n/app_localizations';

/** What a saved file is; the member name is sent to the engine and stored in the record. */
export type OutputType = 'video' | 'audio' | 'image';

export const OutputType = Object.freeze({
  values: Object.freeze(['video', 'audio', 'image'] as const),

  label(type: OutputType, l10n: AppLocalizations): string {
    switch (type) {
      case 'video':
        return l10n.outputVideo;
      case 'audio':
        return l10n.outputAudio;
      case 'image':
        return l10n.outputImage;
    }
  },

  detail(type: OutputType, l10n: AppLocalizations): string {
    switch (type) {
      case 'video':
        return l10n.outputVideoDetail;
      case 'audio':
        return l10n.outputAudioDetail;
      case 'image':
        return l10n.outputImageDetail;
    }
  },

  // Narrows an unchecked value to the type; the match is exact, so `Video` is refused.
  is(value: unknown): value is OutputType {
    return value === 'video' || value === 'audio' || value === 'image';
  },

  toText(type: OutputType): string {
    return `OutputType.${type}`;
  },
});
