import type { CSSProperties } from 'react';
import { AppTheme } from '../theme/app_theme';

/** `AppTheme.shape` as inline style: the continuous-corner rounded rectangle of `radius`. */
export function shapeStyle(radius: number): CSSProperties {
  const shape = AppTheme.shape(radius);
  // `corner-shape` is newer than React's style typings; browsers without it keep the plain radius.
  return { borderRadius: shape.borderRadius, cornerShape: shape.cornerShape } as CSSProperties;
}
