import { SpringCurve } from './spring_curve';

const standard = new SpringCurve();

export const AppMotion = Object.freeze({
  /** The standard animation length in milliseconds: zero when the user asks for reduced motion. */
  durationOf(reducedMotion: boolean): number {
    return reducedMotion ? 0 : 350;
  },
  /** The one curve every animation of the app uses. */
  standard,
  /** The standard curve as a CSS easing. */
  standardCss: standard.toCss(),
  /** The ease-out used while a pressable view goes down. */
  pressEaseCss: 'cubic-bezier(0, 0, 0.58, 1)',
});
