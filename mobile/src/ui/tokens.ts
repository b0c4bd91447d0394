// The design tokens beside the colours: the spacing steps, the type sizes and the corner radii
// every screen draws with. A screen names a step (`space.lg`), never a bare number, so the app's
// rhythm is changed here and nowhere else. Steps named "…Plus" sit between two main steps.
export { colors } from './colors';

export const space = {
  none: 0,
  xxxs: 2,
  xxs: 3,
  xs: 4,
  sm: 6,
  smPlus: 7,
  md: 8,
  mdPlus: 10,
  lg: 12,
  lgPlus: 14,
  xl: 16,
  xxl: 24,
  xxlPlus: 28,
  x3l: 32,
  x4l: 40,
  x5l: 48,
} as const;

export const font = {
  tiny: 9,
  xs: 11,
  sm: 12,
  smPlus: 13,
  md: 14,
  mdPlus: 15,
  lg: 16,
  xl: 18,
  xxl: 20,
  xxlPlus: 22,
  x3l: 24,
  x4l: 26,
  x5l: 28,
} as const;

export const radius = {
  xxs: 2,
  xs: 3,
  sm: 4,
  smPlus: 5,
  md: 6,
  mdPlus: 8,
  lg: 10,
  xl: 12,
  xlPlus: 14,
  xxl: 16,
  /** Fully rounded ends, whatever the height. */
  pill: 999,
} as const;

/** Half of a round thing's size: the radius that makes it a circle. */
export const round = (size: number): number => size / 2;
