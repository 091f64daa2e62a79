/*
 * Picks at most one status line for a link field and draws it. The field's text, the detected link
 * and the notice come in as props; `linkStatusRow` settles which of them speaks, in a fixed order
 * of precedence, and hands back plain data: text, glyph, colours and whether to announce it.
 * `LinkStatus` turns that data into markup inside the animated wrappers. No state is kept here, so
 * the line follows from the props and the localized texts.
 */
import { AnimatedSize } from '@app/core/widgets/animated_size';
import { AnimatedSwitcher } from '@app/core/widgets/animated_switcher';
import { Glyph, type GlyphName } from '@app/core/widgets/glyph';
import { SourcePlatformBrand } from '@app/core/widgets/source_platform_brand';
import type { DetectedLink } from '@app/features/intake/domain/detected_link';
import { IntakeNotice } from '@app/features/intake/domain/intake_notice';
import { LinkKind } from '@app/features/intake/domain/link_kind';
import type { AppLocalizations } from '@app/l10n/app_localizations';
import { useL10n } from '@app/l10n/l10n_context';
import styles from './link_status.module.css';

/** One line of the link status. */
export interface LinkStatusRow {
  readonly text: string;
  readonly glyph: GlyphName | undefined;
  readonly glyphColor: string | undefined;
  readonly textColor: string;
  /** Read out by screen readers when it appears. */
  readonly announced: boolean;
}

const errorColor = 'var(--color-error)';
const warningColor = 'var(--color-tertiary, var(--color-secondary))';
const quietColor = 'var(--color-on-surface-variant)';

/** What the app made of the field's text, or the intake's notice; none when there is nothing to say. */
function linkStatusRow(
  input: string,
  detected: DetectedLink | undefined,
  notice: IntakeNotice | undefined,
  l10n: AppLocalizations,
): LinkStatusRow | undefined {
  // The order of these tests is the precedence: a notice hides a detected link, and a detected
  // link hides the hint about an incomplete one. `invalidLink` must come before the general notice
  // test, which would otherwise show it as a warning.
  if (notice === 'invalidLink') {
    return row(IntakeNotice.message(notice, l10n), 'errorOutline', errorColor, errorColor, true);
  }
  if (notice !== undefined) {
    return row(IntakeNotice.message(notice, l10n), 'warning', warningColor, warningColor, true);
  }
  if (detected !== undefined) {
    const text = l10n.linkDetected(
      SourcePlatformBrand.label(detected.platform, l10n),
      LinkKind.label(detected.kind, l10n),
    );
    // With `announced` false the row gets no alert role, so a recognised link does not interrupt a
    // screen reader the way a notice does.
    return row(text, 'checkCircle', 'var(--color-primary)', quietColor, false);
  }
  // Text made of spaces alone counts as empty and falls through to no row.
  if (input.trim() !== '') return row(l10n.linkStatusNeedsFullLink, undefined, undefined, quietColor, false);
  return undefined;
}

function row(
  text: string,
  glyph: GlyphName | undefined,
  glyphColor: string | undefined,
  textColor: string,
  announced: boolean,
): LinkStatusRow {
  return { text, glyph, glyphColor, textColor, announced };
}

export interface LinkStatusProps {
  readonly input: string;
  readonly detected: DetectedLink | undefined;
  readonly notice: IntakeNotice | undefined;
}

/** The line under the link field. */
export function LinkStatus({ input, detected, notice }: LinkStatusProps) {
  const l10n = useL10n();
  const current = linkStatusRow(input, detected, notice, l10n);
  // The row's text doubles as the switcher's item key, so a render that leaves the text as it was
  // leaves the key unchanged too.
  return (
    <AnimatedSize className={styles.status}>
      <AnimatedSwitcher itemKey={current?.text ?? ''} transition="fade">
        {current === undefined ? null : (
          <div
            className={styles.row}
            role={current.announced ? 'alert' : undefined}
            style={{ color: current.textColor }}
          >
            {current.glyph === undefined ? null : (
              <span className={styles.glyphBox}>
                <Glyph name={current.glyph} size={18} color={current.glyphColor} />
              </span>
            )}
            <span>{current.text}</span>
          </div>
        )}
      </AnimatedSwitcher>
    </AnimatedSize>
  );
}
