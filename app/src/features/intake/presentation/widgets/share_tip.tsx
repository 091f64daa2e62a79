/*
 * Shows a fixed tip with two words of its translated body picked out in colour. The body and both
 * phrases come from the same translations; emphasise cuts the body into runs, and coloured runs
 * become strong elements while plain ones stay bare strings.
 */
import { Glyph } from '@app/core/widgets/glyph';
import { useL10n } from '@app/l10n/l10n_context';
import { emphasise } from './emphasis';
import styles from './share_tip.module.css';

/** The tip about sharing links into the app from other apps. */
export function ShareTip() {
  const l10n = useL10n();
  // The order here does not matter, since runs follow the position in the body. If a translation's
  // body lacks one of the phrases, that phrase is just not highlighted and the text stays whole.
  const runs = emphasise(l10n.intakeTipBody, [
    { phrase: l10n.intakeTipShareWord, color: 'var(--color-on-surface)' },
    { phrase: l10n.appTitle, color: 'var(--color-primary)' },
  ]);
  return (
    <aside className={styles.tip}>
      <span className={styles.badge}>
        <Glyph name="share" size={18} />
      </span>
      <div className={styles.texts}>
        <p className={styles.title}>{l10n.intakeTipTitle}</p>
        <p className={styles.body}>
          {runs.map((run, index) =>
            run.color === undefined ? (
              run.text
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: the runs of a fixed text never reorder.
              <strong key={index} className={styles.emphasis} style={{ color: run.color }}>
                {run.text}
              </strong>
            ),
          )}
        </p>
      </div>
    </aside>
  );
}
