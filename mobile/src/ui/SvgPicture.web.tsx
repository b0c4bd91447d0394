// A remote vector picture in the browser: drawn through an image element, which never runs the
// picture's scripts, rather than written into the page as markup.
import { Image } from '../platform/image';

export function SvgPicture({ uri, size, onError }: { uri: string; size: number; onError: () => void }) {
  return <Image source={{ uri }} style={{ width: size, height: size }} contentFit="cover" onError={onError} />;
}
