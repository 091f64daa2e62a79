import { useMotionDuration } from '@app/core/theme/theme_context';
import type { DownloadOption } from '@app/features/download/domain/download_option';
import { OutputType } from '@app/features/download/domain/output_type';
import type { AppLocalizations } from '@app/l10n/app_localizations';
import { useL10n } from '@app/l10n/l10n_context';
import { motionStyle } from './motion_style';
import styles from './option_row.module.css';

/** The row's title: the post label, the quality, the type or the container, the first that applies. */
function optionTitle(option: DownloadOption, l10n: AppLocalizations): string {
  const postLabel = option.count >= 2 ? option.postLabel(l10n) : undefined;
  if (postLabel !== undefined) return postLabel;
  if (option.type === 'video' && option.quality !== undefined) return l10n.qualityLabel(option.quality);
  if (option.type === 'audio' || option.ext === undefined) return OutputType.label(option.type, l10n);
  return option.ext.toUpperCase();
}

/** The muted line under the title; none when it would be empty. */
function optionDetail(
  option: DownloadOption,
  recommendation: string | undefined,
  l10n: AppLocalizations,
): string | undefined {
  const parts: string[] = [];
  if (option.type === 'video' && option.fps !== undefined) parts.push(l10n.fpsLabel(option.fps));
  if (option.type !== 'image' && option.ext !== undefined) parts.push(option.ext.toUpperCase());
  if (recommendation !== undefined) parts.push(recommendation);
  return parts.length === 0 ? undefined : parts.join(l10n.detailSeparator);
}

/** The selected row's background changes faster than the standard motion, a quick highlight. */
const selectedBackgroundMs = 200;

export interface OptionRowProps {
  readonly option: DownloadOption;
  readonly selected: boolean;
  /** Why this is the recommended option; only the recommended row has one. */
  readonly recommendation?: string | undefined;
  /** Without one the row is disabled. */
  readonly onTap?: (() => void) | undefined;
}

/** One way to save the link, as a choice among the panel's options. */
export function OptionRow({ option, selected, recommendation, onTap }: OptionRowProps) {
  const l10n = useL10n();
  const duration = useMotionDuration();
  const detail = optionDetail(option, recommendation, l10n);
  const size = option.sizeText(l10n);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a radio input cannot hold the row's layout
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      disabled={onTap === undefined}
      className={styles.row}
      data-selected={selected ? true : undefined}
      style={{
        ...motionStyle(duration),
        ['--background-duration' as string]: `${duration === 0 ? 0 : selectedBackgroundMs}ms`,
      }}
      onClick={onTap}
    >
      <span className={styles.mark} aria-hidden="true">
        <span className={styles.dot} />
      </span>
      <span className={styles.texts}>
        <span className={styles.titleLine}>
          <span className={styles.title}>{optionTitle(option, l10n)}</span>
          {recommendation === undefined ? null : (
            <span className={styles.pill}>{l10n.optionRecommended}</span>
          )}
        </span>
        {detail === undefined ? null : <span className={styles.detail}>{detail}</span>}
      </span>
      {size === undefined ? null : <span className={styles.size}>{size}</span>}
    </button>
  );
}
