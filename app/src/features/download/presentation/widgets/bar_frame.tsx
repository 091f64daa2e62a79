import { useMotionDuration } from '@app/core/theme/theme_context';
import { AnimatedSize } from '@app/core/widgets/animated_size';
import { AnimatedSwitcher } from '@app/core/widgets/animated_switcher';
import { Glyph } from '@app/core/widgets/glyph';
import { useGutter } from '@app/core/widgets/page_layout';
import type { ReactNode } from 'react';
import { useHighContrast } from './device_settings';
import styles from './download_bar.module.css';
import { motionStyle } from './motion_style';
import { ProgressRing } from './progress_ring';

export interface BarFrameProps {
  /** Changes whenever the notice does, so the old one fades out. */
  readonly noticeKey: string;
  readonly notice: ReactNode;
  readonly children: ReactNode;
}

/** The bottom bar of the Download tab: a notice line read out as it changes, above the bar's button. */
export function BarFrame({ noticeKey, notice, children }: BarFrameProps) {
  const duration = useMotionDuration();
  const gutter = useGutter();
  const highContrast = useHighContrast();
  return (
    <div
      className={styles.bar}
      data-opaque={highContrast ? true : undefined}
      style={{ ...motionStyle(duration), paddingLeft: gutter, paddingRight: gutter }}
    >
      <div role="status" aria-live="polite">
        <AnimatedSize>
          <AnimatedSwitcher itemKey={noticeKey} transition="fade">
            {notice}
          </AnimatedSwitcher>
        </AnimatedSize>
      </div>
      {children}
    </div>
  );
}

export interface ProgressPillProps {
  readonly label: string;
  readonly detail?: string | undefined;
  readonly percent?: string | undefined;
  /** How much of the pill the band fills, 0 to 1. */
  readonly fraction: number;
  readonly valueNow: number;
  readonly valueMax: number;
  readonly spinning: boolean;
  readonly cancelLabel: string;
  readonly onCancel: (() => void) | undefined;
}

/** Work under way in place of the bar's button: a band that fills, what it is, and a cancel button. */
export function ProgressPill(props: ProgressPillProps) {
  const { label, detail, percent, fraction, spinning, cancelLabel, onCancel } = props;
  return (
    <div className={styles.progressButton}>
      <div
        className={styles.band}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={props.valueMax}
        aria-valuenow={props.valueNow}
        style={{ width: `${fraction * 100}%` }}
      />
      <span className={styles.progressIcon}>
        {spinning ? <ProgressRing size={20} strokeWidth={2.4} /> : <Glyph name="download" size={20} />}
      </span>
      <span className={styles.progressTexts}>
        <span className={styles.progressLabel}>{label}</span>
        {detail === undefined ? null : <span className={styles.progressDetail}>{detail}</span>}
      </span>
      {percent === undefined ? null : <span className={styles.percent}>{percent}</span>}
      <button
        type="button"
        className={styles.cancelButton}
        aria-label={cancelLabel}
        title={cancelLabel}
        aria-disabled={onCancel === undefined ? true : undefined}
        onClick={onCancel}
      >
        <Glyph name="close" size={20} />
      </button>
    </div>
  );
}
