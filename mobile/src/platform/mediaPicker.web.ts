// In the browser the picker is a file input. Each picked file becomes an object address that the
// upload reads back into the real bytes (platform/uploadFile.web.ts), with its own name and type.
export type { PickedMedia } from './mediaPicker';
import type { PickedMedia } from './mediaPicker';

/** Browsers ask nothing before a file input: access is always there. */
export async function requestLibraryAccess(): Promise<boolean> {
  return true;
}

function chooseFiles(accept: string, multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    // The journeys find it by this mark to hand it files.
    input.setAttribute('data-media-picker', accept);
    let settled = false;
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files && files.length ? files : null);
    };
    input.addEventListener('change', () => done(input.files ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

function toPicked(file: File): PickedMedia {
  const kind = file.type.startsWith('video/') ? 'video' : 'image';
  return { uri: URL.createObjectURL(file), name: file.name, type: file.type || undefined, kind };
}

export async function pickImages(options: { limit: number; quality: number }): Promise<PickedMedia[] | null> {
  const files = await chooseFiles('image/*', true);
  if (!files) return null;
  return files.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, Math.max(1, options.limit)).map(toPicked);
}

export async function pickVideo(_options: { maxSeconds: number; quality: number }): Promise<PickedMedia | null> {
  const files = await chooseFiles('video/*', false);
  if (!files) return null;
  return toPicked(files[0]);
}

export async function pickMedia(options: { limit: number; quality: number }): Promise<PickedMedia[] | null> {
  const files = await chooseFiles('image/*,video/*', true);
  if (!files) return null;
  return files.slice(0, Math.max(1, options.limit)).map(toPicked);
}

/** Browsers have no crop step: the server makes the square thumbnail. */
export async function pickSquarePhoto(_options: { quality: number }): Promise<PickedMedia | null> {
  const files = await chooseFiles('image/*', false);
  if (!files) return null;
  return toPicked(files[0]);
}
