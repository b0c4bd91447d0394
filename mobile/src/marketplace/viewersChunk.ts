// The browser build's one chunk of viewers: both in one module, so the bundler makes a single chunk
// of them and the gesture and animation libraries they bring, instead of a shared chunk that the
// page would load up front.
export { ItemLightbox } from './ItemLightbox';
export { PhotoViewer } from '../ui/PhotoViewer';
