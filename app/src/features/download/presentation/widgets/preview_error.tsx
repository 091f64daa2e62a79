import { errorMessage } from '@app/core/errors/failure_message';
import { Card } from '@app/core/widgets/card';
import { Glyph } from '@app/core/widgets/glyph';
import { useL10n } from '@app/l10n/l10n_context';
import styles from './preview_card.module.css';

export interface PreviewErrorProps {
  /** A `Failure` shows its message; anything else the catch-all one. */
  readonly error: unknown;
  readonly onRetry: () => void;
}

/** Why the preview could not be made, with a way to try again. */
export function PreviewError({ error, onRetry }: PreviewErrorProps) {
  const l10n = useL10n();
  return (
    <Card className={styles.card}>
      <div className={styles.error} role="alert">
        <Glyph name="errorOutline" size={22} className={styles.errorIcon} />
        <span className={styles.errorText}>{errorMessage(error, l10n)}</span>
      </div>
      <div className={styles.errorActions}>
        <button type="button" className={styles.textButton} onClick={onRetry}>
          <Glyph name="refresh" size={18} />
          {l10n.retry}
        </button>
      </div>
    </Card>
  );
}
