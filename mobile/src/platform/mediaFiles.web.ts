// In the browser, "save to photos" is an ordinary download of the file, and sharing goes through
// the page's share service when the browser has one that takes files.
export async function requestSavePermission(): Promise<boolean> {
  return true;
}

export async function saveToPhotos(uri: string, name = 'tovira-chat'): Promise<void> {
  const a = document.createElement('a');
  a.href = uri;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export async function canShareFiles(): Promise<boolean> {
  return typeof navigator !== 'undefined' && typeof navigator.canShare === 'function';
}

export async function shareFile(uri: string, mimeType: string, _uti: string, dialogTitle: string): Promise<void> {
  const blob = await (await fetch(uri)).blob();
  const file = new File([blob], mimeType === 'video/mp4' ? 'tovira-chat.mp4' : 'tovira-chat.jpg', { type: mimeType });
  if (!navigator.canShare?.({ files: [file] })) throw new Error('Sharing files is not supported');
  await navigator.share({ files: [file], title: dialogTitle });
}
