// The cached image view (memory and disk cache on the phone, the browser's own cache on the web).
export { Image, type ImageContentFit } from 'expo-image';
