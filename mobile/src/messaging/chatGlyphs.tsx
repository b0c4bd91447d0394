// The chat's own line drawings, in the frame and stroke of ui/icons: the report flag, the blocked
// sign and the attach clip (emoji glyphs are missing from some browsers' fonts).
import { Circle, Line, Path } from '../ui/svg';
import { GlyphFrame, type GlyphProps } from '../ui/icons';

// The chat draws its glyphs a little smaller than the tab bar's.
const CHAT_SIZE = 22;

export function FlagGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p} size={p.size ?? CHAT_SIZE}>
      <Line x1="5" y1="21" x2="5" y2="3.5" />
      <Path d="M5 4h11l-2.5 4L16 12H5" />
    </GlyphFrame>
  );
}

/** A circle with one diagonal bar: blocking a person. */
export function BlockGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p} size={p.size ?? CHAT_SIZE}>
      <Circle cx="12" cy="12" r="9" />
      <Line x1="5.6" y1="5.6" x2="18.4" y2="18.4" />
    </GlyphFrame>
  );
}

export function ClipGlyph(p: GlyphProps) {
  return (
    <GlyphFrame {...p} size={p.size ?? CHAT_SIZE}>
      <Path d="M20 11.5l-7.8 7.8a5 5 0 0 1-7.1-7.1l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8" />
    </GlyphFrame>
  );
}
