import type { SourcePlatform } from '@app/core/media/source_platform';
import type { MediaInfo } from '@app/core/platform/models/media_info';
import { useMotionDuration } from '@app/core/theme/theme_context';
import { formatDuration } from '@app/core/utils/formatters';
import { Card } from '@app/core/widgets/card';
import { PlatformBadge } from '@app/core/widgets/platform_badge';
import { SourcePlatformBrand } from '@app/core/widgets/source_platform_brand';
import { useL10n } from '@app/l10n/l10n_context';
import { useLayoutEffect, useRef, useState } from 'react';
import { motionStyle } from './motion_style';
import styles from './preview_card.module.css';

export interface MediaPreviewCardProps {
  /** What to show: the panel swaps in a picked post item's thumbnail and duration. */
  readonly info: Pick<MediaInfo, 'title' | 'thumbnail' | 'duration'>;
  readonly site: SourcePlatform;
  /** The end of the info line, such as "4 photos" or "6 options". */
  readonly summary: string;
}

/** What the link is: its picture, title, site and a short summary. */
export function MediaPreviewCard({ info, site, summary }: MediaPreviewCardProps) {
  const l10n = useL10n();
  const separator = l10n.previewInfoSeparator;
  let line = SourcePlatformBrand.label(site, l10n);
  if (info.thumbnail === undefined && info.duration !== undefined) {
    line += separator + formatDuration(info.duration);
  }
  line += separator + summary;
  return (
    <Card className={styles.card}>
      {info.thumbnail === undefined ? null : (
        <div className={styles.media}>
          <Thumbnail key={info.thumbnail} address={info.thumbnail} site={site} />
          {info.duration === undefined ? null : (
            <span className={styles.durationPill}>{formatDuration(info.duration)}</span>
          )}
        </div>
      )}
      <div className={styles.texts}>
        <h2 className={styles.title}>{info.title}</h2>
        <p className={styles.infoLine}>{line}</p>
      </div>
    </Card>
  );
}

type Loading = 'pending' | 'loaded' | 'failed';

/** The picture, faded in once it arrives (at once when cached); the site badge when it fails. */
function Thumbnail({ address, site }: { address: string; site: SourcePlatform }) {
  const duration = useMotionDuration();
  const image = useRef<HTMLImageElement>(null);
  const [state, setState] = useState<Loading>('pending');
  // A picture already in memory shows at once, without the fade.
  const instant = useRef(false);
  useLayoutEffect(() => {
    const element = image.current;
    if (element?.complete && element.naturalWidth > 0) {
      instant.current = true;
      setState('loaded');
    }
  }, []);

  if (state === 'failed') {
    return (
      <span className={styles.mediaFallback}>
        <PlatformBadge platform={site} size={56} />
      </span>
    );
  }
  return (
    <img
      ref={image}
      className={styles.thumbnail}
      src={address}
      alt=""
      decoding="async"
      referrerPolicy="no-referrer"
      data-loaded={state === 'loaded' ? true : undefined}
      style={motionStyle(instant.current ? 0 : duration)}
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
    />
  );
}
