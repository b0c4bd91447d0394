// Anonymous usage events of a few known kinds, for the operators' statistics.
import type { Kysely } from 'kysely';
import type { TrackEvent } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { nowIso } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { insertUsageEvent } from '../../db/usage.js';
import { fail } from '../../http/errors.js';
import type { Texts } from '../../http/lang.js';

const TEXT = {
  promoRequired: { en: 'A promo click needs promo_id.', zh: '推广点击需要 promo_id。' },
  visitRequired: { en: 'A sign-up event needs signup_visit.', zh: '注册事件需要 signup_visit。' },
  notForType: { en: 'The field {field} does not belong to this event.', zh: '字段 {field} 不属于此事件。' },
} satisfies Texts;

// Which optional fields each kind carries.
const FIELDS: Record<TrackEvent['type'], readonly string[]> = {
  page_view: ['item_id'],
  promo_click: ['promo_id'],
  signup_open: ['signup_visit'],
};

export async function track(db: Kysely<DB>, viewer: UserRow | null, ip: string, b: TrackEvent): Promise<null> {
  for (const k of ['item_id', 'promo_id', 'signup_visit'] as const) {
    if (b[k] !== undefined && !FIELDS[b.type].includes(k)) fail(400, TEXT.notForType, { field: k }, { field: k });
  }
  if (b.type === 'promo_click' && b.promo_id === undefined) fail(400, TEXT.promoRequired, { field: 'promo_id' });
  if (b.type === 'signup_open' && b.signup_visit === undefined) fail(400, TEXT.visitRequired, { field: 'signup_visit' });
  await insertUsageEvent(db, {
    type: b.type,
    user_id: viewer?.id ?? null,
    item_id: b.item_id ?? null,
    promo_id: b.promo_id ?? null,
    signup_visit: b.signup_visit ?? null,
    ip,
    created_at: nowIso(),
  });
  return null;
}
