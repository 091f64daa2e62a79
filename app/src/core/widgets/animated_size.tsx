import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { AppMotion } from '../theme/app_motion';
import { useMotionDuration } from '../theme/theme_context';

export interface AnimatedSizeProps {
  readonly children?: ReactNode;
  /** Which size follows the content: height (anchored at the top) or width (anchored at the start). */
  readonly axis?: 'height' | 'width';
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly innerStyle?: CSSProperties;
}

/** Animates its own size to its content's size whenever the content grows or shrinks. */
export function AnimatedSize({ children, axis = 'height', className, style, innerStyle }: AnimatedSizeProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const duration = useMotionDuration();
  const durationRef = useRef(duration);
  durationRef.current = duration;

  useLayoutEffect(() => {
    const outerElement = outer.current;
    const innerElement = inner.current;
    if (outerElement === null || innerElement === null || typeof ResizeObserver !== 'function') return;
    const measure = () => innerElement.getBoundingClientRect()[axis];
    let last = measure();
    let running: Animation | undefined;
    const observer = new ResizeObserver(() => {
      const next = measure();
      if (Math.abs(next - last) < 0.5) return;
      // Mid-animation the drawn size is the place to start from, not the content's last size.
      const from = running === undefined ? last : outerElement.getBoundingClientRect()[axis];
      last = next;
      const previous = running;
      running = undefined;
      previous?.cancel();
      outerElement.style.overflow = '';
      if (durationRef.current === 0 || typeof outerElement.animate !== 'function') return;
      // Clipped only while moving, so focus rings and shadows of the content show at rest.
      outerElement.style.overflow = 'clip';
      const animation = outerElement.animate([{ [axis]: `${from}px` }, { [axis]: `${next}px` }], {
        duration: durationRef.current,
        easing: AppMotion.standardCss,
      });
      running = animation;
      const settle = () => {
        if (running !== animation) return;
        running = undefined;
        outerElement.style.overflow = '';
      };
      animation.finished.then(settle, settle);
    });
    observer.observe(innerElement);
    return () => {
      observer.disconnect();
      running?.cancel();
      outerElement.style.overflow = '';
    };
  }, [axis]);

  return (
    <div ref={outer} className={className} style={style}>
      <div ref={inner} style={{ ...(axis === 'width' ? { width: 'max-content' } : {}), ...innerStyle }}>
        {children}
      </div>
    </div>
  );
}
