// Sharing on the phone: a text through the system share sheet, and a picture downloaded to the
// app's cache, then shared as a file or saved into the photo library.
import { Share } from 'react-native';
import * as FileSystem from 'expo-file-system/legacy';
import * as MediaLibrary from 'expo-media-library/legacy';
import * as Sharing from 'expo-sharing';

export type TextShare = { title: string; message: string; url: string };

/** Opens the system share sheet; "copied" never happens on the phone. A cancel is no failure. */
export async function shareText(s: TextShare): Promise<'shared' | 'copied'> {
  await Share.share({ title: s.title, message: s.message, url: s.url }, { dialogTitle: s.title });
  return 'shared';
}

/** Downloads `url` into the cache as `fileName` (overwriting it); any answer but 200 fails. */
export async function downloadToCache(url: string, fileName: string): Promise<string> {
  if (!FileSystem.cacheDirectory) throw new Error('no cache directory');
  const result = await FileSystem.downloadAsync(url, FileSystem.cacheDirectory + fileName);
  if (result.status !== 200) throw new Error(`download answered ${result.status}`);
  return result.uri;
}

export function canShareFiles(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

export async function sharePngFile(uri: string, dialogTitle: string): Promise<void> {
  await Sharing.shareAsync(uri, { mimeType: 'image/png', UTI: 'public.png', dialogTitle });
}

/** Asks to add to the photo library (write access only); true when granted. */
export async function mayAddPhotos(): Promise<boolean> {
  const p = await MediaLibrary.requestPermissionsAsync(true);
  return p.granted;
}

export async function addToPhotos(uri: string): Promise<void> {
  await MediaLibrary.saveToLibraryAsync(uri);
}
