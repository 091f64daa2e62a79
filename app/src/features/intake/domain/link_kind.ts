/*
 * Pairs the union of link kinds with a frozen object of the same name, which gives a kind its
 * localised label and its printed form.
 */
import type { AppLocalizations } from '@app/l10n/app_localizations';

/** What a link points at. */
export type LinkKind = 'video' | 'short' | 'reel' | 'post' | 'story' | 'track' | 'playlist' | 'unknown';

export const LinkKind = Object.freeze({
  values: Object.freeze(['video', 'short', 'reel', 'post', 'story', 'track', 'playlist', 'unknown'] as const),

  /** The short label of the intake's status line. */
  label(kind: LinkKind, l10n: AppLocalizations): string {
    // `unknown` has a label of its own, so a caller needs no fallback text.
    switch (kind) {
      case 'video':
        return l10n.linkKindVideo;
      case 'short':
        return l10n.linkKindShort;
      case 'reel':
        return l10n.linkKindReel;
      case 'post':
        return l10n.linkKindPost;
      case 'story':
        return l10n.linkKindStory;
      case 'track':
        return l10n.linkKindTrack;
      case 'playlist':
        return l10n.linkKindPlaylist;
      case 'unknown':
        return l10n.linkKindUnknown;
    }
  },

  // 'playlist' prints as 'LinkKind.playlist'; DetectedLink hands this function to its kind field
  // as the `text` option.
  toText(kind: LinkKind): string {
    return `LinkKind.${kind}`;
  },
});
