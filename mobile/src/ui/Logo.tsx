// The app's logos, drawn here: the small square mark of the headers and the wide sign-in logo.
import { Path, Rect, Svg, SvgText } from './svg';
import { colors } from './colors';

export function LogoSquare({ size = 26 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 26 26" accessibilityLabel="Tovira">
      <Rect x="0" y="0" width="26" height="26" rx="6" fill={colors.brand} />
      <Path d="M7 8h12M13 8v11" stroke="#ffffff" strokeWidth="3" strokeLinecap="round" />
    </Svg>
  );
}

/** The wide logo, 1.78 to 1. */
export function LogoWide({ width }: { width: number }) {
  const height = width / 1.78;
  return (
    <Svg width={width} height={height} viewBox="0 0 178 100" accessibilityLabel="Tovira" accessibilityRole="image">
      <Rect x="59" y="10" width="60" height="60" rx="14" fill={colors.brand} />
      <Path d="M75 28h28M89 28v28" stroke="#ffffff" strokeWidth="7" strokeLinecap="round" />
      <SvgText
        x="89"
        y="92"
        fontSize="20"
        fontWeight="700"
        fontFamily="Helvetica, Arial, sans-serif"
        fill={colors.ink}
        textAnchor="middle"
      >
        Tovira
      </SvgText>
    </Svg>
  );
}
