/*
 * Draws the link field and its status row, with either the start content or the committed link's
 * preview and bar below, all from the intake controller's state. Typed text goes to the
 * controller, while text from elsewhere comes back into the field through a layout effect.
 * Submitting and pasting share one wrapper that compares the committed link before and after, and
 * a listener handles the blur and the tick. The hooks at the end measure the space taken at the
 * bottom edge and keep the end of a scrolled page in view when that space grows.
 */
import { useContainer, useListen, useRead, useWatch } from '@app/core/state/hooks';
import { AppMotion } from '@app/core/theme/app_motion';
import { useMotionDuration } from '@app/core/theme/theme_context';
import { hapticsProvider } from '@app/core/utils/haptics';
import { AnimatedSize } from '@app/core/widgets/animated_size';
import { AnimatedSwitcher } from '@app/core/widgets/animated_switcher';
import { BrandTitle } from '@app/core/widgets/brand_title';
import { PageHeader } from '@app/core/widgets/page_header';
import { useGutter } from '@app/core/widgets/page_layout';
import { TopBar } from '@app/core/widgets/top_bar';
import { useL10n } from '@app/l10n/l10n_context';
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { DetectedLink } from '../domain/detected_link';
import type { IntakeState } from '../domain/intake_state';
import { canSubmit } from './can_submit';
import { clipboardReaderProvider, clipboardRefused } from './clipboard_reader';
import { intakeControllerProvider } from './intake_controller';
import styles from './intake_screen.module.css';
import { LinkField } from './widgets/link_field';
import { LinkStatus } from './widgets/link_status';
import { ShareTip } from './widgets/share_tip';
import { SupportedPlatforms } from './widgets/supported_platforms';

/**
 * Both callbacks receive the committed link, not one that is merely detected, and are called only
 * while there is one. Leaving a callback out leaves its place empty.
 */
export interface IntakeScreenProps {
  /** The preview of the submitted link (loading, error or download panel). */
  readonly renderPreview?: (link: DetectedLink) => ReactNode;
  /** The download bar of the submitted link, drawn against the bottom edge; nothing while it has none. */
  readonly renderBar?: (link: DetectedLink) => ReactNode;
}

/** The Download tab: the link field, what it recognised, and the submitted link's preview. */
export function IntakeScreen({ renderPreview, renderBar }: IntakeScreenProps) {
  const l10n = useL10n();
  const container = useContainer();
  const state = useWatch(intakeControllerProvider);
  const controller = useRead(intakeControllerProvider.notifier);
  const haptics = useRead(hapticsProvider);
  const clipboard = useRead(clipboardReaderProvider);
  const gutter = useGutter();
  const duration = useMotionDuration();

  const inputRef = useRef<HTMLInputElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  // A ref rather than state, because the paste callback reads it after an await, when values
  // captured at render time may be out of date.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just as the initial value: React's strict mode runs the cleanup and
    // then the effect once more on the same refs, which would otherwise leave this false on a
    // mounted screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Texts that did not come from typing (paste, share, clear, a normalised link) reach the field here.
  useLayoutEffect(() => {
    const input = inputRef.current;
    // After a keystroke the field already holds this text, so nothing is written and the caret
    // stays where the user is typing. Only a differing text, such as a normalised link, gets past
    // this line.
    if (input === null || input.value === state.input) return;
    input.value = state.input;
    const end = state.input.length;
    // Moving the caret of an unfocused field would focus it in some browsers.
    if (input.ownerDocument.activeElement === input) input.setSelectionRange(end, end);
  }, [state.input]);

  useListen(intakeControllerProvider, (previous: IntakeState | undefined, next: IntakeState) => {
    const submitted = next.submitted;
    // `equals` compares with the previous link, so a state change that keeps an equal commit does
    // not take the focus away. Links committed by sharing pass here too, not only those from the
    // screen's own buttons.
    if (submitted !== undefined && !submitted.equals(previous?.submitted)) {
      const input = inputRef.current;
      if (input !== null && input.ownerDocument.activeElement === input) input.blur();
    }
    // Only the step from no link to a link ticks; typing on within a link does not.
    if (previous?.detected === undefined && next.detected !== undefined && next.submitted === undefined) {
      haptics.tick();
    }
  });

  const commit = useCallback(
    (action: () => void) => {
      // Read from the container because `state` is the value of the last render and would not show
      // what the action changed. The action has to finish synchronously, or `after` would be read
      // too early.
      const before = container.read(intakeControllerProvider).submitted;
      action();
      const after = container.read(intakeControllerProvider).submitted;
      // No impact when nothing is committed, as for `hello`, or when the same link is submitted
      // again.
      if (after !== undefined && !after.equals(before)) haptics.impact();
    },
    [container, haptics],
  );

  const paste = useCallback(() => {
    // There is no rejection handler because the reader made by `createClipboardReader` answers a
    // failed read with a refusal or undefined.
    void clipboard.readText().then((text) => {
      // The controller is kept alive beyond this screen, so a late answer would otherwise change
      // the field and the commit for the next visit.
      if (!shown.current) return;
      // A refusal commits nothing, so it needs no comparison. The check also narrows the type to
      // the text or undefined that the paste method takes.
      if (text === clipboardRefused) controller.clipboardRefused();
      else commit(() => controller.pasteFromClipboard(text));
    });
  }, [clipboard, commit, controller]);

  const submitted = state.submitted;
  // Its two refs have to sit on the bar's slot and on the probe in the markup below. The value
  // sets the page's bottom padding and tells the next hook when to scroll.
  const bottomInset = useBottomInset();
  useKeepEndInView(scrollRef, bottomInset.value, duration);

  const dismissKeyboard = () => {
    const input = inputRef.current;
    if (input !== null && input.ownerDocument.activeElement === input) input.blur();
  };

  // The start content shows while nothing is committed. The switcher keys say when content is
  // exchanged: the preview's key holds the address, so another address is a new item, while a link
  // that only gained a playlist keeps its key. The bar's slot lies outside the scrolling element
  // and does not move with the page.
  return (
    <div className={styles.screen}>
      <div ref={scrollRef} className={styles.scroll} onTouchMove={dismissKeyboard}>
        <div className={styles.page}>
          <TopBar indent={gutter}>
            <BrandTitle />
          </TopBar>
          <div className={styles.content} style={{ paddingLeft: gutter, paddingRight: gutter }}>
            <AnimatedSize>
              <AnimatedSwitcher itemKey={submitted === undefined ? 'header' : 'none'} transition="fade">
                {submitted === undefined ? (
                  <PageHeader title={l10n.intakeTitle} subtitle={l10n.intakeSubtitle} />
                ) : null}
              </AnimatedSwitcher>
            </AnimatedSize>
            <LinkField
              inputRef={inputRef}
              initialText={state.input}
              platform={state.detected?.platform}
              hasText={state.input !== ''}
              canSubmit={canSubmit(state)}
              onChanged={(text) => controller.edit(text)}
              onSubmit={() => commit(() => controller.submit())}
              onPaste={paste}
              onClear={() => controller.clear()}
            />
            <LinkStatus input={state.input} detected={state.detected} notice={state.notice} />
            <div className={styles.gap} />
            <AnimatedSize>
              <AnimatedSwitcher
                itemKey={submitted === undefined ? 'platforms' : `preview:${submitted.uri.href}`}
                transition="slideFade"
              >
                {submitted === undefined ? <SupportedPlatforms /> : (renderPreview?.(submitted) ?? null)}
              </AnimatedSwitcher>
            </AnimatedSize>
          </div>
          <div
            className={styles.rest}
            style={{ paddingLeft: gutter, paddingRight: gutter, paddingBottom: bottomInset.value + 24 }}
          >
            <AnimatedSwitcher itemKey={submitted === undefined ? 'tip' : 'none'} transition="fade">
              {submitted === undefined ? (
                <div className={styles.tipSlot}>
                  <ShareTip />
                </div>
              ) : null}
            </AnimatedSwitcher>
          </div>
        </div>
      </div>
      <div ref={bottomInset.barRef} className={styles.barSlot}>
        {submitted === undefined ? null : renderBar?.(submitted)}
      </div>
      <div ref={bottomInset.probeRef} className={styles.safeAreaProbe} aria-hidden="true" />
    </div>
  );
}

/** The page's bottom inset: the larger of the bar's height and the system's bottom inset. */
function useBottomInset() {
  const barRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  const [barHeight, setBarHeight] = useState(0);
  const [systemInset, setSystemInset] = useState(0);

  useLayoutEffect(() => {
    const bar = barRef.current;
    const probe = probeRef.current;
    // Measured once on mount, whereas the bar is observed, since its content comes and goes with
    // the committed link.
    if (probe !== null) setSystemInset(probe.getBoundingClientRect().height);
    // Without `ResizeObserver` the bar's height stays 0 and the inset is the probe's height alone.
    if (bar === null || typeof ResizeObserver !== 'function') return;
    const measure = () => setBarHeight(bar.getBoundingClientRect().height);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    return () => observer.disconnect();
  }, []);

  // The two are not added up: a bar of 80 over a system inset of 34 gives 80, and with no bar the
  // result is 34.
  return { barRef, probeRef, value: Math.max(barHeight, systemInset) };
}

/**
 * When the bottom inset grows while the page could already scroll and was at its end, scrolls on to
 * the new end, so the end of the content stays in view above the bar. A page that fitted stays put.
 */
function useKeepEndInView(
  scrollRef: RefObject<HTMLDivElement | null>,
  bottomInset: number,
  duration: number,
) {
  const lastInset = useRef(0);
  // The greatest scroll offset as last laid out: a resize is seen after layout, so when the inset
  // changes this is still the end from before.
  const lastEnd = useRef(0);
  useLayoutEffect(() => {
    const page = scrollRef.current;
    if (page === null || typeof ResizeObserver !== 'function') return;
    const measure = () => {
      lastEnd.current = page.scrollHeight - page.clientHeight;
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(page);
    // The content is observed as well as the scrolling element, because growing content changes
    // the scroll height without resizing the element around it.
    if (page.firstElementChild !== null) observer.observe(page.firstElementChild);
    return () => observer.disconnect();
  }, [scrollRef]);
  useLayoutEffect(() => {
    const grew = bottomInset > lastInset.current;
    // Stored before the early return, so a shrinking inset is remembered too and the next growth
    // is measured from it.
    lastInset.current = bottomInset;
    const page = scrollRef.current;
    const endBefore = lastEnd.current;
    // With a scroll height of 1000 and a visible height of 600 the old end is 400. An offset of
    // 399.5 counts as being at the end, because browsers may report fractions; 300 does not, and
    // the page stays where the user left it.
    if (!grew || page === null || endBefore <= 0 || page.scrollTop < endBefore - 1) return;
    const frame = requestAnimationFrame(() => scrollToEnd(page, duration));
    // Drops a scroll that is still waiting when the inset changes again or the screen goes away.
    return () => cancelAnimationFrame(frame);
  }, [bottomInset, duration, scrollRef]);
}

function scrollToEnd(page: HTMLElement, duration: number) {
  const target = page.scrollHeight - page.clientHeight;
  const start = page.scrollTop;
  // Jumps without animating when motion is switched off by a zero duration, or when there is no
  // distance left to scroll down.
  if (duration === 0 || target <= start) {
    page.scrollTop = target;
    return;
  }
  const began = performance.now();
  const step = (now: number) => {
    // Capped at 1, since a frame can come later than the duration; reaching 1 ends the loop. From
    // 400 to 480 over 200 ms, the frame at 50 ms has progress 0.25 and sets 400 plus 80 times the
    // curve's value there.
    const progress = Math.min(1, (now - began) / duration);
    page.scrollTop = start + (target - start) * AppMotion.standard.transform(progress);
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
