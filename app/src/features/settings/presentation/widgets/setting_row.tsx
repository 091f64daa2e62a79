import { Glyph, type GlyphName } from '@app/core/widgets/glyph';
import { PathText } from '@app/core/widgets/path_text';
import { PressableScale } from '@app/core/widgets/pressable_scale';
import { type ReactNode, useId } from 'react';
import styles from './setting_row.module.css';

export interface SettingRowProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly icon?: GlyphName;
  /** A value text at the end, followed by a chevron. */
  readonly value?: string;
  /** A control at the end (switch, spinner, icon, button) in place of a value. */
  readonly control?: ReactNode;
  /** Makes the whole row one tap target. */
  readonly onPress?: () => void;
  /** Presents the row as a switch in this state (its control is then only drawn). */
  readonly switchOn?: boolean;
}

/** A row of a settings group: title, optional subtitle and badge icon, and a value or control at its end. */
export function SettingRow({ title, subtitle, icon, value, control, onPress, switchOn }: SettingRowProps) {
  const id = useId();
  const body = (
    <>
      {icon === undefined ? null : (
        <span className={styles.badge}>
          <Glyph name={icon} size={20} />
        </span>
      )}
      <span className={styles.texts}>
        <span id={`${id}-title`} className={styles.title}>
          {title}
        </span>
        {/* Spaces between the texts (not drawn in a flex box) keep their words apart when read. */}
        {subtitle === undefined ? null : ' '}
        {subtitle === undefined ? null : (
          <span id={`${id}-subtitle`} className={styles.subtitle}>
            <PathText text={subtitle} />
          </span>
        )}
      </span>
      {value === undefined ? null : ' '}
      {value === undefined ? null : (
        <span id={`${id}-value`} className={styles.value}>
          {value}
        </span>
      )}
      {control === undefined ? null : (
        <span className={styles.control} aria-hidden={switchOn === undefined ? undefined : true}>
          {control}
        </span>
      )}
      {onPress !== undefined && control === undefined ? (
        <span className={styles.chevron}>
          <Glyph name="chevronRight" size={20} />
        </span>
      ) : null}
    </>
  );

  if (onPress === undefined) return <div className={styles.row}>{body}</div>;
  const className = `${styles.row} ${styles.pressable}`;
  const titleId = `${id}-title`;
  const subtitleId = subtitle === undefined ? undefined : `${id}-subtitle`;
  const valueId = value === undefined ? undefined : `${id}-value`;
  // A button is named by all it shows, in reading order, so that what a person sees is what speech
  // input and screen readers call it. A switch is named by its title; its subtitle describes it.
  const buttonLabel = [titleId, subtitleId, valueId].filter((part) => part !== undefined).join(' ');
  const switchLabel = valueId === undefined ? titleId : `${titleId} ${valueId}`;
  return (
    <PressableScale block scale={0.985}>
      {switchOn === undefined ? (
        <button type="button" className={className} onClick={onPress} aria-labelledby={buttonLabel}>
          {body}
        </button>
      ) : (
        // The row and its switch are one control.
        <button
          type="button"
          role="switch"
          aria-checked={switchOn}
          className={className}
          onClick={onPress}
          aria-labelledby={switchLabel}
          aria-describedby={subtitleId}
        >
          {body}
        </button>
      )}
    </PressableScale>
  );
}
