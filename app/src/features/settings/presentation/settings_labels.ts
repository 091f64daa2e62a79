import type { AppFont } from '@app/core/settings/domain/app_font';
import type { AppearanceMode } from '@app/core/settings/domain/appearance_mode';
import type { AudioFormat } from '@app/core/settings/domain/audio_format';
import type { SubtitleMode } from '@app/core/settings/domain/subtitle_mode';
import type { AppLocalizations } from '@app/l10n/app_localizations';

/** The texts the settings views show for each theme choice. */
export const AppearanceModeLabel = Object.freeze({
  // The switch has no default, so under strict type checks a mode added to the union fails to
  // compile here until it has a text.
  label(mode: AppearanceMode, l10n: AppLocalizations): string {
    switch (mode) {
      case 'system':
        return l10n.appearanceSystem;
      case 'light':
        return l10n.appearanceLight;
      case 'dark':
        return l10n.appearanceDark;
    }
  },
});

/** The texts the settings views show for each font choice. */
export const AppFontLabel = Object.freeze({
  label(font: AppFont, l10n: AppLocalizations): string {
    switch (font) {
      case 'system':
        return l10n.fontSystem;
      case 'sans':
        return l10n.fontSans;
      case 'serif':
        return l10n.fontSerif;
    }
  },
  // Needs a case for the same fonts as the label, since a font choice shows both texts together.
  hint(font: AppFont, l10n: AppLocalizations): string {
    switch (font) {
      case 'system':
        return l10n.fontSystemHint;
      case 'sans':
        return l10n.fontSansHint;
      case 'serif':
        return l10n.fontSerifHint;
    }
  },
});

/** The texts the settings views show for each audio format. */
export const AudioFormatLabel = Object.freeze({
  label(format: AudioFormat, l10n: AppLocalizations): string {
    switch (format) {
      case 'original':
        return l10n.audioFormatOriginal;
      case 'mp3':
        return l10n.audioFormatMp3;
    }
  },
});

/** The texts the settings views show for each subtitle choice. */
export const SubtitleModeLabel = Object.freeze({
  label(mode: SubtitleMode, l10n: AppLocalizations): string {
    switch (mode) {
      case 'off':
        return l10n.subtitlesOff;
      case 'myLanguage':
        return l10n.subtitlesMyLanguage;
    }
  },
});
