// Folds a poll's answer into the thread the screen holds. A poll that finds nothing gives back the
// very same record, so the list does not redraw and the cache file is not rewritten every 5 s.
import type { Message, ThreadDelta, ThreadRecord } from './records';

// Absent, null and "" are one value for the media and read fields: the server writes either.
const blank = (v: unknown) => (v === undefined || v === null || v === '' ? '' : v);

/** Whether a newer copy of a message differs in a field the thread shows or caches. */
function differs(held: Message, next: Message): boolean {
  return (
    held.body !== next.body ||
    !!held.recalled !== !!next.recalled ||
    blank(held.read_at) !== blank(next.read_at) ||
    blank(held.media_url) !== blank(next.media_url) ||
    blank(held.thumb_url) !== blank(next.thumb_url)
  );
}

type Status = 'closed' | 'blocked' | 'blocked_by_me';
const FLAGS: Status[] = ['closed', 'blocked', 'blocked_by_me'];

export function mergeThread<R extends ThreadRecord | null | undefined>(record: R, delta: ThreadDelta | null | undefined): R {
  if (!record || !delta) return record;
  let changed = false;
  let messages = record.messages;

  // An entry of `messages` wins over one of `changed` with the same id.
  const index = new Map<number, Message>();
  for (const m of delta.changed ?? []) index.set(Number(m.id), m);
  for (const m of delta.messages ?? []) index.set(Number(m.id), m);

  if (index.size > 0) {
    let next: Message[] | null = null;
    const seen = new Set<number>();
    for (let i = 0; i < messages.length; i++) {
      const held = messages[i];
      const fresh = index.get(Number(held.id));
      if (fresh === undefined) continue;
      seen.add(Number(held.id));
      if (differs(held, fresh)) {
        next ??= messages.slice();
        next[i] = fresh;
      }
    }
    const added: Message[] = [];
    for (const [id, m] of index) if (!seen.has(id)) added.push(m);
    if (added.length > 0) {
      added.sort((a, b) => Number(a.id) - Number(b.id));
      next = (next ?? messages).concat(added);
      const maxHeld = messages.length ? Number(messages[messages.length - 1].id) : -Infinity;
      // Most polls only append newer messages; a full sort is needed only when one lands in between.
      if (Number(added[0].id) < maxHeld) next.sort((a, b) => Number(a.id) - Number(b.id));
    }
    if (next) {
      messages = next;
      changed = true;
    }
  }

  const updates: Record<string, unknown> = {};
  const held = record as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(delta.header ?? {})) {
    if (JSON.stringify(value) !== JSON.stringify(held[key])) updates[key] = value;
  }
  for (const flag of FLAGS) {
    const value = delta[flag];
    if (typeof value === 'boolean' && value !== !!held[flag]) updates[flag] = value;
  }
  if (typeof delta.deal_done === 'number' && delta.deal_done !== (Number(held.deal_done) || 0)) updates.deal_done = delta.deal_done;

  const item = (updates.item ?? record.item) as ThreadRecord['item'];
  if (typeof delta.item_status === 'string' && item && delta.item_status !== item.status) {
    updates.item = { ...item, status: delta.item_status };
  }

  if (Object.keys(updates).length > 0) changed = true;
  if (!changed) return record;
  return { ...record, ...updates, messages } as R;
}

/** The query of a poll, in the order the server reads it. */
export function pollQuery(lastId: number, since: string | null, mode: 'poll' | 'status' | 'header'): string {
  let q = '?after_id=' + lastId;
  if (since) q += '&since=' + encodeURIComponent(since);
  if (mode === 'status') q += '&status=1';
  if (mode === 'header') q += '&header=1';
  return q;
}
