// The full-screen viewers in the browser: their code (with the gesture and animation libraries,
// the largest part of the app's script) loads when one first opens, not with the first screen.
// While it loads the viewer draws nothing; the strip underneath stays as it was.
import { lazy, Suspense, type ComponentProps } from 'react';
import type { ItemLightbox as Lightbox } from './ItemLightbox';
import type { PhotoViewer as Viewer } from '../ui/PhotoViewer';

const load = () => import('./viewersChunk');
const LazyLightbox = lazy(() => load().then((m) => ({ default: m.ItemLightbox })));
const LazyViewer = lazy(() => load().then((m) => ({ default: m.PhotoViewer })));

export function ItemLightbox(props: ComponentProps<typeof Lightbox>) {
  if (!props.visible) return null;
  return (
    <Suspense fallback={null}>
      <LazyLightbox {...props} />
    </Suspense>
  );
}

export function PhotoViewer(props: ComponentProps<typeof Viewer>) {
  if (props.index === null || props.index === undefined) return null;
  return (
    <Suspense fallback={null}>
      <LazyViewer {...props} />
    </Suspense>
  );
}
