// The vector elements of the line drawings and logos in the browser: the page's own SVG elements,
// written through react-native-web exactly as react-native-svg's browser build writes them (its
// props as attributes, the font props folded into the style, accessibility props as ARIA), but as
// plain function components. The library's per-element classes and prop handling are a good part
// of what the first screen's script would otherwise compile and run before the first listings.
import type { ReactNode } from 'react';
// @ts-expect-error -- react-native-web's own export (react-native-svg writes through it too), absent from React Native's types
import { unstable_createElement } from 'react-native';

type ShapeProps = { [attribute: string]: unknown; children?: ReactNode };

const createElement = unstable_createElement as (tag: string, props: object) => ReactNode;

const FONT_PROPS = ['fontFamily', 'fontSize', 'fontWeight', 'fontStyle'] as const;

function shape(tag: string) {
  function SvgShape({ style, ...props }: ShapeProps) {
    const font: Record<string, unknown> = {};
    for (const name of FONT_PROPS) {
      if (props[name] != null) font[name] = props[name];
      delete props[name];
    }
    return createElement(tag, { ...props, style: style ? [style, font] : font });
  }
  return SvgShape;
}

export const Svg = shape('svg');
export const Circle = shape('circle');
export const Line = shape('line');
export const Path = shape('path');
export const Rect = shape('rect');
export const SvgText = shape('text');
