// The editing rules of the post editor and the comment bar, as plain functions over the text and
// the last reported selection: each gives the new text and where the stored selection moves.
import { isPostLink, markupToHtml, videoLine } from './markup';
import { provinceOfCity } from '../places/cities';

export type Selection = { start: number; end: number };
export type Edit = { text: string; selection: Selection };

const clamp = (s: Selection, text: string): Selection => {
  const start = Math.max(0, Math.min(s.start, s.end, text.length));
  const end = Math.max(start, Math.min(Math.max(s.start, s.end), text.length));
  return { start, end };
};

/** Replaces the selection by `piece`; the caret lands just after it. */
export function replaceSelection(text: string, sel: Selection, piece: string): Edit {
  const { start, end } = clamp(sel, text);
  const caret = start + piece.length;
  return { text: text.slice(0, start) + piece + text.slice(end), selection: { start: caret, end: caret } };
}

/**
 * Wraps the selected text in `mark` on both sides; the caret lands after it. With nothing selected
 * `sample` goes between the marks, selected, so what the person types next replaces it there.
 */
export function wrapSelection(text: string, sel: Selection, mark: string, sample: string): Edit {
  const { start, end } = clamp(sel, text);
  if (end > start) return replaceSelection(text, { start, end }, mark + text.slice(start, end) + mark);
  const edit = replaceSelection(text, { start, end }, mark + sample + mark);
  const inner = start + mark.length;
  return { text: edit.text, selection: { start: inner, end: inner + sample.length } };
}

/** The link markup in place of the selection: the selected text as label, else the address. */
export function insertLink(text: string, sel: Selection, address: string): Edit {
  const { start, end } = clamp(sel, text);
  const label = end > start ? text.slice(start, end) : address;
  return replaceSelection(text, { start, end }, `[${label}](${address})`);
}

/** Adds `prefix` at the start of the selection's line, or takes it away when it is there. */
export function toggleLinePrefix(text: string, sel: Selection, prefix: string): string {
  const { start } = clamp(sel, text);
  const lineStart = text.lastIndexOf('\n', start - 1) + 1;
  if (text.startsWith(prefix, lineStart)) return text.slice(0, lineStart) + text.slice(lineStart + prefix.length);
  return text.slice(0, lineStart) + prefix + text.slice(lineStart);
}

/** Puts `piece` on lines of its own with an empty line after it, in place of the selection. */
export function insertBlock(text: string, sel: Selection, piece: string): Edit {
  const { start } = clamp(sel, text);
  const before = text.slice(0, start);
  const leadIn = before === '' || before.endsWith('\n\n') ? '' : before.endsWith('\n') ? '\n' : '\n\n';
  return replaceSelection(text, sel, leadIn + piece + '\n\n');
}

/** One block of picture lines, an empty line between them. */
export const pictureBlock = (urls: string[]): string => urls.map((u) => `![](${u})`).join('\n\n');

/** Per cent of a multi-picture upload: picture `index` of `count`, itself `pct` per cent sent. */
export const uploadPercent = (index: number, count: number, pct = 0): number => Math.round(((index + pct / 100) / count) * 100);

export type UrlConfirm = { ok: true; edit: Edit } | { ok: false; problem: 'cm_video_bad' | 'cm_link_bad' };

/**
 * The URL row's confirmation. A video is written as its short address, so that an address typed
 * without a scheme still makes a video line; a link must carry no ")" (the markup would cut it).
 */
export function confirmUrl(mode: 'link' | 'video', typed: string, text: string, sel: Selection): UrlConfirm {
  const value = typed.trim();
  if (mode === 'video') {
    const line = videoLine(value);
    return line ? { ok: true, edit: insertBlock(text, sel, line) } : { ok: false, problem: 'cm_video_bad' };
  }
  return isPostLink(value) ? { ok: true, edit: insertLink(text, sel, value) } : { ok: false, problem: 'cm_link_bad' };
}

/** The post as sent: HTML only; the city and its province only when the board shows places. */
export function postBody(form: { topicId: number; title: string; body: string; city: string }, showLocation: boolean, confirmNotSale: boolean) {
  return {
    topic_id: form.topicId,
    title: form.title.trim(),
    body_html: form.body.trim() ? markupToHtml(form.body) : '',
    ...(showLocation ? { city: form.city, province: provinceOfCity(form.city) } : {}),
    ...(confirmNotSale ? { confirm_not_sale: true } : {}),
  };
}
