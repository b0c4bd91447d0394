// Saving and sharing a chat photo or video: the file is fetched into the cache folder first (a photo
// always in its full form from the conversation's photo address, with the token), then handed to the
// photo library or the share sheet. The user only ever sees the two fixed texts, never the HTTP error.
import { loadToken } from '../api/client';
import { API_BASE } from '../api/config';
import { downloadToCache } from '../platform/fileStore';
import { canShareFiles, requestSavePermission, saveToPhotos, shareFile } from '../platform/mediaFiles';
import { safeHttpUrl } from '../platform/webPages';
import type { Message } from './records';

export type DownloadedMedia = { uri: string; mime: string; uti: string; name: string };

export async function downloadMedia(conversationId: number, m: Message): Promise<DownloadedMedia> {
  const id = Number(m.id);
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error('Bad message id');
  if (m.type === 'video') {
    const url = safeHttpUrl(m.media_url);
    if (!url) throw new Error('No video address');
    const name = `tovira-chat-${id}.mp4`;
    const got = await downloadToCache(url, name);
    if (got.status !== 200) throw new Error('HTTP ' + got.status);
    return { uri: got.uri, mime: 'video/mp4', uti: 'public.mpeg-4', name };
  }
  const token = await loadToken();
  const name = `tovira-chat-${id}.jpg`;
  const got = await downloadToCache(
    `${API_BASE}/conversations/${conversationId}/messages/${id}/photo.jpg`,
    name,
    token ? { Authorization: 'Bearer ' + token } : undefined,
  );
  if (got.status !== 200) throw new Error('HTTP ' + got.status);
  return { uri: got.uri, mime: 'image/jpeg', uti: 'public.jpeg', name };
}

export type MediaOutcome = 'saved' | 'no_permission' | 'failed' | 'shared';

export async function saveMessageMedia(conversationId: number, m: Message): Promise<MediaOutcome> {
  try {
    if (!(await requestSavePermission())) return 'no_permission';
    const file = await downloadMedia(conversationId, m);
    await saveToPhotos(file.uri, file.name);
    return 'saved';
  } catch {
    return 'failed';
  }
}

export async function shareMessageMedia(conversationId: number, m: Message, dialogTitle: string): Promise<MediaOutcome> {
  try {
    const file = await downloadMedia(conversationId, m);
    if (!(await canShareFiles())) return 'failed';
    await shareFile(file.uri, file.mime, file.uti, dialogTitle);
    return 'shared';
  } catch {
    return 'failed';
  }
}
