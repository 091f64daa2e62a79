/*
 * Fills the preview's place with a card of the same style while the real one loads. Two engine
 * providers are watched, and their loading states choose the one line of text shown beside the
 * site's badge. The component only reports these states and has no callback of its own.
 */
import { engineAutoUpdateProvider, engineVersionProvider } from '@app/core/engine/engine_providers';
import type { SourcePlatform } from '@app/core/media/source_platform';
import { useWatch } from '@app/core/state/hooks';
import { Card } from '@app/core/widgets/card';
import { PlatformBadge } from '@app/core/widgets/platform_badge';
import { useL10n } from '@app/l10n/l10n_context';
import styles from './preview_card.module.css';
import { ProgressRing } from './progress_ring';

export interface LoadingPreviewProps {
  /** The site link detection found. */
  readonly site: SourcePlatform;
}

/** The preview's place while it loads, saying whether the engine is starting, updating or asked. */
export function LoadingPreview({ site }: LoadingPreviewProps) {
  const l10n = useL10n();
  const version = useWatch(engineVersionProvider);
  const update = useWatch(engineAutoUpdateProvider);
  // The order matters when both are loading: the version check wins and the text says the engine
  // is getting ready. The update text appears only once the version has settled, and the options
  // text when neither is loading.
  const phase = version.isLoading
    ? l10n.previewGettingReady
    : update.isLoading
      ? l10n.previewUpdatingEngine
      : l10n.previewGettingOptions;
  return (
    <Card className={styles.card} aria-busy="true">
      <div className={styles.media}>
        <ProgressRing size={28} strokeWidth={3} className={styles.loadingRing} />
      </div>
      <div className={styles.phase}>
        <PlatformBadge platform={site} size={22} />
        <span role="status" className={styles.phaseText}>
          {phase}
        </span>
      </div>
      <div className={styles.placeholderBar} />
      <div className={styles.placeholderBar} />
    </Card>
  );
}
