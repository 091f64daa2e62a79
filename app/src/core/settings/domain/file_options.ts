import type { AppSettings } from './app_settings';
import type { AudioFormat } from './audio_format';

/** How a download's file is made, as the host is asked for it. */
export interface FileOptions {
  readonly audioFormat: AudioFormat;
  readonly embedMetadata: boolean;
  /** Subtitle languages in order of preference; none for no subtitles. */
  readonly subtitleLangs: readonly string[];
}

const fallbackLanguage = 'en';
// The language and, where there is one, the region or script, as subtitle tracks name them.
const tagPattern = /^([a-z]{2,3})(?:-([A-Za-z0-9]{2,8}))?/;

/**
 * The subtitle languages of a browser language ("pt-BR"): that tag, its bare language, then
 * English; English alone when the browser names none the host can take.
 */
export function subtitleLanguagesOf(browserLanguage: string | undefined): string[] {
  const match = tagPattern.exec(browserLanguage ?? '');
  const langs = match ? [match[0], match[1] as string, fallbackLanguage] : [fallbackLanguage];
  return [...new Set(langs)];
}

/** The file options of the settings, for a browser with `browserLanguage`. */
export function fileOptionsOf(settings: AppSettings, browserLanguage: string | undefined): FileOptions {
  return {
    audioFormat: settings.audioFormat,
    embedMetadata: settings.embedMetadata,
    subtitleLangs: settings.subtitles === 'myLanguage' ? subtitleLanguagesOf(browserLanguage) : [],
  };
}
