import { errorMessage } from '@app/core/errors/failure_message';
import { signInMessage, signInSiteName, signInWanted } from '@app/core/errors/sign_in';
import type { SourcePlatform } from '@app/core/media/source_platform';
import { Card } from '@app/core/widgets/card';
import { Glyph } from '@app/core/widgets/glyph';
import { useL10n } from '@app/l10n/l10n_context';
import styles from './preview_card.module.css';

export interface PreviewErrorProps {
  /** A `Failure` shows its message; anything else the catch-all one. */
  readonly error: unknown;
  /** The link and its site, which a site that wants a signed-in visitor is named by. */
  readonly link: URL;
  readonly site: SourcePlatform;
  readonly onRetry: () => void;
  /** Opens Settings at "Signed-in sites"; without it the text alone says where to go. */
  readonly onOpenSignedInSites?: (() => void) | undefined;
}

/** Why the preview could not be made, with a way to try again (and to sign in, where that is why). */
export function PreviewError({ error, link, site, onRetry, onOpenSignedInSites }: PreviewErrorProps) {
  const l10n = useL10n();
  const wanted = signInWanted(error);
  const siteName = signInSiteName(link, site, l10n);
  return (
    <Card className={styles.card}>
      <div className={styles.error} role="alert">
        <Glyph name="errorOutline" size={22} className={styles.errorIcon} />
        <span className={styles.errorText}>
          {wanted === undefined ? errorMessage(error, l10n) : signInMessage(wanted, siteName, l10n)}
        </span>
      </div>
      <div className={styles.errorActions}>
        {wanted === undefined || onOpenSignedInSites === undefined ? null : (
          <button type="button" className={styles.textButton} onClick={onOpenSignedInSites}>
            <Glyph name="shieldCheck" size={18} />
            {l10n.signInOpenSettings}
          </button>
        )}
        <button type="button" className={styles.textButton} onClick={onRetry}>
          <Glyph name="refresh" size={18} />
          {l10n.retry}
        </button>
      </div>
    </Card>
  );
}
