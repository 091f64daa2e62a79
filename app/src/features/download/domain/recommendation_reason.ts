/*
 * Lists the reasons for a recommendation and turns each into a localized explanation or a debug
 * text.
 */
import type { AppLocalizations } from '@app/l10n/app_localizations';

/** Why an option is the recommended one. */
export type RecommendationReason =
  'bestUpToCap' | 'closestToCap' | 'musicSource' | 'audioOnly' | 'imageOnly' | 'wholePost';

export const RecommendationReason = Object.freeze({
  values: Object.freeze([
    'bestUpToCap',
    'closestToCap',
    'musicSource',
    'audioOnly',
    'imageOnly',
    'wholePost',
  ] as const),

  /** The explanation shown with the recommendation, for the quality cap in pixels. */
  text(reason: RecommendationReason, cap: number, l10n: AppLocalizations): string {
    // Just the two cap reasons put the number into their text; the others ignore `cap`. There is
    // no default branch, so a new reason without a case leaves a path without a return, which
    // strict type checking reports.
    switch (reason) {
      case 'bestUpToCap':
        return l10n.reasonBestUpToCap(cap);
      case 'closestToCap':
        return l10n.reasonClosestToCap(cap);
      case 'musicSource':
        return l10n.reasonMusicSource;
      case 'audioOnly':
        return l10n.reasonAudioOnly;
      case 'imageOnly':
        return l10n.reasonImageOnly;
      case 'wholePost':
        return l10n.reasonWholePost;
    }
  },

  toText(reason: RecommendationReason): string {
    return `RecommendationReason.${reason}`;
  },
});
