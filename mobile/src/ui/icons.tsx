// Line drawings of the app, drawn here as vector shapes (ui/svg) so that no icon is fetched.
// Every glyph lives in a 24 × 24 frame and is scaled to `size`.
import { Circle, Line, Path, Rect, Svg } from './svg';
import { colors } from './colors';

export type GlyphProps = { size?: number; color?: string; strokeWidth?: number };

/** The 24-unit frame and round stroke every line drawing of the app shares. */
export function GlyphFrame({
  size = 24,
  color = colors.ink,
  strokeWidth = 1.8,
  children,
}: GlyphProps & { children: React.ReactNode }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </Svg>
  );
}

export function BuyGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Path d="M5 7h14l-1.2 12.2a2 2 0 0 1-2 1.8H8.2a2 2 0 0 1-2-1.8L5 7z" />
      <Line x1="5" y1="10" x2="19" y2="10" />
      <Path d="M9 7V6a3 3 0 0 1 6 0v1" />
    </GlyphFrame>
  );
}

export function SellGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Path d="M3 4v7.2a1 1 0 0 0 .3.7l9.8 9.8a1 1 0 0 0 1.4 0l6.2-6.2a1 1 0 0 0 0-1.4L10.9 4.3a1 1 0 0 0-.7-.3H4a1 1 0 0 0-1 1z" />
      <Circle cx="7.5" cy="8.5" r="1.5" />
    </GlyphFrame>
  );
}

export function ChatsGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Path d="M12 3a9 9 0 1 1-4.2 16.96L3 21l1.1-4.4A9 9 0 0 1 12 3z" />
    </GlyphFrame>
  );
}

export function NewsGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Path d="M6 5h14v13a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V9h3" />
      <Path d="M6 5v13a2 2 0 0 1-2 2" />
      <Rect x="9" y="8" width="4" height="4" />
      <Line x1="9" y1="15" x2="17" y2="15" />
      <Line x1="15.5" y1="10" x2="17" y2="10" />
    </GlyphFrame>
  );
}

export function DiscoverGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Circle cx="12" cy="12" r="9" />
      <Path d="M15.5 8.5 13.4 13.4 8.5 15.5 10.6 10.6z" />
    </GlyphFrame>
  );
}

export function SettingsGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Circle cx="12" cy="12" r="3" />
      <Path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 0 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 0 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 0 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 0 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </GlyphFrame>
  );
}

export function EyeGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <Circle cx="12" cy="12" r="3" />
    </GlyphFrame>
  );
}

export function EyeOffGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <Circle cx="12" cy="12" r="3" />
      <Line x1="3" y1="3" x2="21" y2="21" />
    </GlyphFrame>
  );
}

export function CrossGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Line x1="6" y1="6" x2="18" y2="18" />
      <Line x1="18" y1="6" x2="6" y2="18" />
    </GlyphFrame>
  );
}

export function ChevronGlyph({ direction = 'right', ...p }: GlyphProps & { direction?: 'left' | 'right' }) {
  return <GlyphFrame {...p}>{direction === 'left' ? <Path d="M15 5l-7 7 7 7" /> : <Path d="M9 5l7 7-7 7" />}</GlyphFrame>;
}

export function PlusGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Line x1="12" y1="5" x2="12" y2="19" />
      <Line x1="5" y1="12" x2="19" y2="12" />
    </GlyphFrame>
  );
}

export function MinusGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Line x1="5" y1="12" x2="19" y2="12" />
    </GlyphFrame>
  );
}

/** The magnifier of the search toggle. */
export function SearchGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Circle cx="11" cy="11" r="7" />
      <Line x1="16.2" y1="16.2" x2="21" y2="21" />
    </GlyphFrame>
  );
}

/** A map pin, for places. */
export function PinGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Path d="M12 21s-7-6.1-7-11.5a7 7 0 0 1 14 0C19 14.9 12 21 12 21z" />
      <Circle cx="12" cy="9.5" r="2.5" />
    </GlyphFrame>
  );
}

export function TrashGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Line x1="4" y1="7" x2="20" y2="7" />
      <Path d="M9 7V4.5h6V7" />
      <Path d="M6.5 7l1 13h9l1-13" />
      <Line x1="10" y1="11" x2="10" y2="16.5" />
      <Line x1="14" y1="11" x2="14" y2="16.5" />
    </GlyphFrame>
  );
}

/** A film camera, for the listing's video. */
export function VideoGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Rect x="2.5" y="6" width="13" height="12" rx="2" />
      <Path d="M15.5 10.5 21.5 7v10l-6-3.5z" />
    </GlyphFrame>
  );
}

/** An hourglass: something is still being checked. */
export function HourglassGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Line x1="6" y1="3" x2="18" y2="3" />
      <Line x1="6" y1="21" x2="18" y2="21" />
      <Path d="M7.5 3v2.5a4.5 4.5 0 0 0 2 3.7L12 12l2.5-2.8a4.5 4.5 0 0 0 2-3.7V3" />
      <Path d="M7.5 21v-2.5a4.5 4.5 0 0 1 2-3.7L12 12l2.5 2.8a4.5 4.5 0 0 1 2 3.7V21" />
    </GlyphFrame>
  );
}

/** A no-entry sign: a circle barred across. */
export function NoEntryGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Circle cx="12" cy="12" r="9" />
      <Line x1="7" y1="12" x2="17" y2="12" />
    </GlyphFrame>
  );
}

/** The share glyph: three dots joined by two lines. */
export function LinkGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Path d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1" />
      <Path d="M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1" />
    </GlyphFrame>
  );
}

export function PictureGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p}>
      <Rect x="3" y="5" width="18" height="14" rx="2" />
      <Circle cx="8.5" cy="10" r="1.5" />
      <Path d="M21 16l-5-5-7 8" />
    </GlyphFrame>
  );
}

export function ShareIcon({ size = 26, color = colors.ink }: { size?: number; color?: string }) {
  return (
    <GlyphFrame size={size} color={color}>
      <Circle cx="18" cy="5" r="2.5" />
      <Circle cx="6" cy="12" r="2.5" />
      <Circle cx="18" cy="19" r="2.5" />
      <Line x1="8.2" y1="10.8" x2="15.8" y2="6.2" />
      <Line x1="8.2" y1="13.2" x2="15.8" y2="17.8" />
    </GlyphFrame>
  );
}

const TAB_GLYPHS: Record<string, (p: GlyphProps) => React.JSX.Element> = {
  buy: BuyGlyph,
  sell: SellGlyph,
  chats: ChatsGlyph,
  news: NewsGlyph,
  discover: DiscoverGlyph,
  settings: SettingsGlyph,
};

/** A tab's line drawing; any name not listed draws the cog. */
export function TabIcon({
  name,
  color,
  size = 24,
  focused,
}: {
  name: string;
  color: string;
  size?: number;
  focused?: boolean;
}) {
  const Glyph = TAB_GLYPHS[name] ?? SettingsGlyph;
  return <Glyph size={size} color={color} strokeWidth={focused ? 2.2 : 1.8} />;
}
