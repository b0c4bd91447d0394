// The sentences of the notes the server writes into a thread (a price change, a sale, someone
// leaving), and the one-line preview of a message for quotes and the reply bar.
import { t, type MessageKey } from '../localisation';
import { priceText } from '../ui/priceText';

type Note = { event?: unknown; by?: unknown; price?: unknown; rental?: unknown };

function parseNote(body: string | null | undefined): Note | null {
  try {
    const value: unknown = JSON.parse(String(body ?? ''));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Note) : null;
  } catch {
    return null;
  }
}

/** Whether a system body is the deal note, whose tap opens the review. */
export function isDealNote(body: string | null | undefined): boolean {
  return parseNote(body)?.event === 'deal';
}

// Notes that name who acted start with that name; the others stand alone.
const BY_NAME: Record<string, MessageKey> = {
  description: 'note_description_changed',
  deleted: 'note_deleted',
  left: 'note_left',
  available: 'note_marked_available',
};
const ALONE: Record<string, MessageKey> = {
  deal: 'note_deal',
  admin_disabled: 'note_admin_disabled',
  admin_enabled: 'note_admin_enabled',
  account_deleted: 'note_account_deleted',
};

/** The sentence of a system note, or "" when the body is not a note this app knows. */
export function systemText(body: string | null | undefined): string {
  const note = parseNote(body);
  if (!note || !note.event) return '';
  const event = String(note.event);
  if (Object.prototype.hasOwnProperty.call(ALONE, event)) return t(ALONE[event]);
  const by = note.by !== undefined && note.by !== null && note.by !== '' ? String(note.by) + ' ' : '';
  let text: string;
  if (event === 'price') text = `${t('note_price_changed')} ${priceText({ price: note.price })}`;
  else if (event === 'sold') text = t(note.rental ? 'note_marked_rented' : 'note_marked_sold');
  else if (Object.prototype.hasOwnProperty.call(BY_NAME, event)) text = t(BY_NAME[event]);
  else return '';
  return by + text;
}

type Previewed = { type?: string; body?: string | null; recalled?: unknown } | null | undefined;

/** A message in one short line: for quotes, the reply bar and nothing else. */
export function msgPreview(m: Previewed): string {
  if (!m) return '';
  if (m.recalled) return t('message_recalled');
  if (m.type === 'image') return t('photo');
  if (m.type === 'video') return t('video_noun');
  return String(m.body ?? '').slice(0, 80);
}
