import { AppMotion } from '@app/core/theme/app_motion';
import type { CSSProperties } from 'react';

/**
 * The standard motion as custom properties for the download views' style sheets: `--motion-duration`
 * (350 ms, or 0 under reduced motion) and `--motion-easing` (the shared spring).
 */
export function motionStyle(duration: number): CSSProperties {
  return {
    ['--motion-duration' as string]: `${duration}ms`,
    ['--motion-easing' as string]: AppMotion.standardCss,
  } as CSSProperties;
}
