// The full-screen viewers. On the phone they are plain imports: the whole script is on the device
// already. The browser build loads them on first open instead (viewers.web.tsx).
export { ItemLightbox } from './ItemLightbox';
export { PhotoViewer } from '../ui/PhotoViewer';
