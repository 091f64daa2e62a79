/*
 * Draws a one-line link input between a leading site badge and trailing buttons that change with
 * the text. The input is uncontrolled: typing is reported through onChanged, while the parent
 * writes text through inputRef and passes back platform, hasText and canSubmit, which choose what
 * is drawn. The focus flag is the one piece of state kept here, and it drives the border alone.
 * Paste, clear and submit are handed to the parent's callbacks, so nothing here edits the text
 * itself.
 */
import type { SourcePlatform } from '@app/core/media/source_platform';
import { AppMotion } from '@app/core/theme/app_motion';
import { useMotionDuration, useTheme } from '@app/core/theme/theme_context';
import { AnimatedSize } from '@app/core/widgets/animated_size';
import { AnimatedSwitcher } from '@app/core/widgets/animated_switcher';
import { Glyph } from '@app/core/widgets/glyph';
import { withOpacity } from '@app/core/widgets/legible_color';
import { PlatformBadge } from '@app/core/widgets/platform_badge';
import { PressableScale } from '@app/core/widgets/pressable_scale';
import { shapeStyle } from '@app/core/widgets/shape';
import { useL10n } from '@app/l10n/l10n_context';
import { type FormEvent, type RefObject, useState } from 'react';
import styles from './link_field.module.css';

export interface LinkFieldProps {
  /** The text field, owned by the screen: it sets the text and moves the focus. */
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /** The text the field starts with. */
  readonly initialText?: string;
  /** The site of the detected link; none when no link is detected. */
  readonly platform: SourcePlatform | undefined;
  /** The intake's text is not empty. */
  readonly hasText: boolean;
  /** Whether the forward button is offered. */
  readonly canSubmit: boolean;
  /**
   * Called with the raw, untrimmed text on each edit by the user. Setting the value through
   * inputRef fires no change event, so the parent must update its own state when it writes the
   * text.
   */
  readonly onChanged: (text: string) => void;
  /** The forward button and the keyboard's go key. */
  readonly onSubmit: () => void;
  /**
   * The field does not read the clipboard; the parent fetches the text and puts it into the input.
   */
  readonly onPaste: () => void;
  /**
   * The input keeps its text until the parent empties it through inputRef; hasText turning false
   * then brings the paste button back.
   */
  readonly onClear: () => void;
}

/** The one-line field where a link is typed or pasted, with its site badge and its buttons. */
export function LinkField({
  inputRef,
  initialText,
  platform,
  hasText,
  canSubmit,
  onChanged,
  onSubmit,
  onPaste,
  onClear,
}: LinkFieldProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const duration = useMotionDuration();
  // Set by the input's own focus and blur events, so it also follows focus moved by the parent
  // through inputRef.
  const [focused, setFocused] = useState(false);

  // The border follows the focus: outlineVariant at 30% toward primaryContainer, 1 to 1.5 wide.
  const f = focused ? 1 : 0;
  const borderColor = focused ? theme.colors.primaryContainer : withOpacity(theme.colors.outlineVariant, 0.3);
  // Drawn as an inset shadow because a shadow takes no layout space: going from 1px to 1 + 0.5 * 1
  // = 1.5px on focus does not shift the content, as a real border would.
  const border = `inset 0 0 0 ${1 + 0.5 * f}px ${borderColor}`;

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. The go key
    // reports even while canSubmit is false, so the parent's handler must cope with text that has
    // no usable link.
    event.preventDefault();
    onSubmit();
  };

  // The switcher keys name what is shown, not the text, so they stay the same while the user types
  // within one state. The forward button sits inside the hasText branch, so canSubmit has no
  // effect on an empty field. The form holds a single input and no submit button; browsers still
  // submit such a form on Enter, but would stop doing so if a second text input were added.
  return (
    <div
      className={styles.field}
      style={{
        ...shapeStyle(20),
        boxShadow: border,
        transition: `box-shadow ${duration}ms ${AppMotion.standardCss}`,
      }}
    >
      <div className={styles.leading}>
        <AnimatedSwitcher itemKey={platform ?? 'none'} transition="popIn" align="center">
          <span className={styles.leadingItem}>
            {platform === undefined ? (
              <Glyph name="link" size={22} color="var(--color-outline)" />
            ) : (
              <PlatformBadge platform={platform} size={32} />
            )}
          </span>
        </AnimatedSwitcher>
      </div>
      {/* The intake judges the text itself: the browser's URL check would swallow the go key. */}
      <form className={styles.form} onSubmit={submit} action="" noValidate>
        <input
          ref={inputRef}
          className={styles.input}
          type="url"
          inputMode="url"
          enterKeyHint="go"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          placeholder={l10n.linkFieldHint}
          aria-label={l10n.linkFieldHint}
          defaultValue={initialText}
          onChange={(event) => onChanged(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
      </form>
      <AnimatedSize axis="width" className={styles.trailing}>
        <AnimatedSwitcher itemKey={hasText ? 'edit' : 'paste'} transition="popIn" align="end">
          {hasText ? (
            <div className={styles.group}>
              <PressableScale enabled scale={0.97}>
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={l10n.linkFieldClear}
                  title={l10n.linkFieldClear}
                  onClick={onClear}
                >
                  <Glyph name="close" size={22} />
                </button>
              </PressableScale>
              <AnimatedSwitcher
                itemKey={canSubmit ? 'forward' : 'none'}
                transition="popIn"
                align="end"
                itemStyle={{ paddingLeft: 4 }}
              >
                {canSubmit ? (
                  <PressableScale enabled scale={0.97}>
                    <button
                      type="button"
                      className={`${styles.iconButton} ${styles.forwardButton}`}
                      aria-label={l10n.linkFieldShowOptions}
                      title={l10n.linkFieldShowOptions}
                      onClick={onSubmit}
                    >
                      <Glyph name="arrowForward" size={22} />
                    </button>
                  </PressableScale>
                ) : null}
              </AnimatedSwitcher>
            </div>
          ) : (
            <PressableScale enabled scale={0.97}>
              <button type="button" className={styles.pasteButton} onClick={onPaste}>
                <Glyph name="paste" size={18} />
                {l10n.linkFieldPaste}
              </button>
            </PressableScale>
          )}
        </AnimatedSwitcher>
      </AnimatedSize>
    </div>
  );
}
