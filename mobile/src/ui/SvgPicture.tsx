// A remote vector picture. On the phone react-native-svg fetches and draws it as native shapes.
import { SvgUri } from 'react-native-svg';

export function SvgPicture({ uri, size, onError }: { uri: string; size: number; onError: () => void }) {
  return <SvgUri uri={uri} width={size} height={size} onError={onError} />;
}
