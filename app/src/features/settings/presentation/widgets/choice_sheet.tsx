import { BottomSheet } from '@app/core/widgets/bottom_sheet';
import { Glyph } from '@app/core/widgets/glyph';
import type { CSSProperties } from 'react';
import styles from './choice_sheet.module.css';

export interface Choice<T> {
  readonly value: T;
  readonly label: string;
  readonly hint?: string;
  /** Draws the label and hint in this font stack (the font choices show themselves). */
  readonly fontFamily?: string;
}

export interface ChoiceSheetProps<T> {
  readonly open: boolean;
  readonly title: string;
  readonly choices: readonly Choice<T>[];
  readonly selected: T;
  /** Closes with the tapped choice, or with `undefined` when dismissed. */
  readonly onClose: (choice: Choice<T> | undefined) => void;
}

/** A modal list of the values one setting can take, the current one checked. */
export function ChoiceSheet<T>({ open, title, choices, selected, onClose }: ChoiceSheetProps<T>) {
  return (
    <BottomSheet open={open} onClose={() => onClose(undefined)} label={title}>
      <div className={styles.content}>
        <h2 className={styles.title}>{title}</h2>
        <div role="radiogroup" aria-label={title} className={styles.list}>
          {choices.map((choice) => {
            const checked = Object.is(choice.value, selected);
            const font: CSSProperties | undefined =
              choice.fontFamily === undefined ? undefined : { fontFamily: choice.fontFamily };
            return (
              // A tap picks and closes, even on the checked choice, which a native radio would ignore.
              // biome-ignore lint/a11y/useSemanticElements: see above
              <button
                key={String(choice.value)}
                type="button"
                role="radio"
                aria-checked={checked}
                className={styles.choice}
                data-selected={checked}
                onClick={() => onClose(choice)}
              >
                <span className={styles.texts} style={font}>
                  <span className={styles.label}>{choice.label}</span>
                  {choice.hint === undefined ? null : <span className={styles.hint}>{choice.hint}</span>}
                </span>
                {checked ? (
                  <span className={styles.check}>
                    <Glyph name="check" />
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
      </div>
    </BottomSheet>
  );
}
