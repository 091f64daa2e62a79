import { useMotionDuration } from '@app/core/theme/theme_context';
import { Glyph } from '@app/core/widgets/glyph';
import { OutputType } from '@app/features/download/domain/output_type';
import { useL10n } from '@app/l10n/l10n_context';
import { useTextScale } from './device_settings';
import { motionStyle } from './motion_style';
import { outputTypeGlyph } from './output_type_glyph';
import styles from './type_picker.module.css';

/** Above this text scale the segments drop their icons to keep room for the labels. */
const iconTextScaleLimit = 1.3;

export interface TypePickerProps {
  /** The group's name for screen readers. */
  readonly label?: string | undefined;
  readonly types: readonly OutputType[];
  readonly selected: OutputType;
  /** Without one the segments are disabled. */
  readonly onPick?: ((type: OutputType) => void) | undefined;
}

/** A segmented choice of output types, with a pill sliding under the selected one. */
export function TypePicker({ label, types, selected, onPick }: TypePickerProps) {
  const l10n = useL10n();
  const duration = useMotionDuration();
  const showIcons = useTextScale() <= iconTextScaleLimit;
  const index = Math.max(0, types.indexOf(selected));
  return (
    <div
      role="radiogroup"
      aria-label={label}
      className={styles.bar}
      style={{ ...motionStyle(duration), ['--segments' as string]: types.length }}
    >
      <span className={styles.pill} aria-hidden="true" style={{ transform: `translateX(${index * 100}%)` }} />
      {types.map((type) => {
        const isSelected = type === selected;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a radio input cannot hold the row's layout
          <button
            key={type}
            type="button"
            role="radio"
            aria-checked={isSelected}
            disabled={onPick === undefined}
            className={styles.segment}
            data-selected={isSelected ? true : undefined}
            onClick={() => onPick?.(type)}
          >
            {showIcons ? <Glyph name={outputTypeGlyph(type)} size={18} /> : null}
            <span className={styles.label}>{OutputType.label(type, l10n)}</span>
          </button>
        );
      })}
    </div>
  );
}
