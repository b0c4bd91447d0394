// Handing a downloaded photo or video on: into the phone's photo library, or to the share sheet.
import * as MediaLibrary from 'expo-media-library/legacy';
import * as Sharing from 'expo-sharing';

/** Asks to add to the photo library (write access only). */
export async function requestSavePermission(): Promise<boolean> {
  try {
    return !!(await MediaLibrary.requestPermissionsAsync(true)).granted;
  } catch {
    return false;
  }
}

export async function saveToPhotos(uri: string, _name?: string): Promise<void> {
  await MediaLibrary.saveToLibraryAsync(uri);
}

export async function canShareFiles(): Promise<boolean> {
  try {
    return await Sharing.isAvailableAsync();
  } catch {
    return false;
  }
}

export async function shareFile(uri: string, mimeType: string, uti: string, dialogTitle: string): Promise<void> {
  await Sharing.shareAsync(uri, { mimeType, UTI: uti, dialogTitle });
}
