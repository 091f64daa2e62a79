import type { SourcePlatform } from '@app/core/media/source_platform';
import { PlatformBadge } from '@app/core/widgets/platform_badge';
import { SectionLabel } from '@app/core/widgets/section_label';
import { SourcePlatformBrand } from '@app/core/widgets/source_platform_brand';
import { useL10n } from '@app/l10n/l10n_context';
import styles from './supported_platforms.module.css';

/** The sites listed as working; YouTube Music goes with YouTube and any other site is not listed. */
const listedPlatforms: readonly SourcePlatform[] = Object.freeze([
  'youtube',
  'instagram',
  'x',
  'reddit',
  'facebook',
]);

/** "Works with" and the badges of the sites the app knows. */
export function SupportedPlatforms() {
  const l10n = useL10n();
  return (
    <section>
      <SectionLabel label={l10n.intakeWorksWith} />
      <div className={styles.panel}>
        <ul className={styles.list}>
          {listedPlatforms.map((platform) => (
            <li key={platform} className={styles.item}>
              <span aria-hidden="true">
                <PlatformBadge platform={platform} size={48} />
              </span>
              <span className={styles.label}>{SourcePlatformBrand.label(platform, l10n)}</span>
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}
