// Who may see a listing: one rule for the detail answer and for every list. Hidden listings
// (disabled by the staff, or in review) exist only for their owner and the staff; a deleted one
// stays readable to them and to whoever talked about it, so old chats still open it. In a list, a
// listing the viewer may not see shows only as the "unavailable" tile: its id and state, without
// its words, pictures or the staff's reason.
//
// Every listing is published with a photo (the editor asks for one), but the photos go up after
// the listing's words. A listing whose photos never arrived (the upload failed, the app closed) is
// shown only to its owner, who sees a notice and a retry, and to the staff, until it has a photo;
// removing its last photo hides it the same way.
import type { Kysely } from 'kysely';
import type { ItemRecord } from '@tovira/contract';
import { isStaff, type UserRow } from '../../db/accounts.js';
import { itemsTalkedAbout, itemsWithPhotos, viewerStandingOf } from '../../db/items.js';
import type { ItemRow } from '../../db/marketplaceTables.js';
import type { DB } from '../../db/schema.js';
import { SharedCache } from '../cache/shared.js';

/** Statuses nobody but the owner and the staff may see. */
export const HIDDEN_STATUSES: ReadonlySet<string> = new Set(['disabled', 'review']);

type Seen = Pick<ItemRow, 'id' | 'status' | 'seller_id'>;

const seesEverything = (item: Seen, viewer: UserRow | null) => !!viewer && (viewer.id === item.seller_id || isStaff(viewer));

/**
 * The ids of `items` the viewer may see, in two queries at most (one fewer when the caller already
 * read which of them have photos).
 */
export async function visibleIds(db: Kysely<DB>, items: Seen[], viewer: UserRow | null, withPhotos?: Set<number>): Promise<Set<number>> {
  const out = new Set<number>();
  const deleted: number[] = [];
  const listed: number[] = [];
  for (const it of items) {
    if (seesEverything(it, viewer)) out.add(it.id);
    else if (HIDDEN_STATUSES.has(it.status)) continue;
    else if (it.status === 'deleted') deleted.push(it.id);
    else listed.push(it.id);
  }
  const [talked, pictured] = await Promise.all([
    viewer && deleted.length ? itemsTalkedAbout(db, viewer.id, deleted) : new Set<number>(),
    withPhotos ? new Set(listed.filter((id) => withPhotos.has(id))) : itemsWithPhotos(db, listed),
  ]);
  for (const id of talked) out.add(id);
  for (const id of pictured) out.add(id);
  return out;
}

/** `hasPhotos`, when the caller read the listing's photos already. */
export async function canSeeItem(db: Kysely<DB>, item: Seen, viewer: UserRow | null, hasPhotos?: boolean): Promise<boolean> {
  const photos = hasPhotos === undefined ? undefined : new Set(hasPhotos ? [item.id] : []);
  return (await visibleIds(db, [item], viewer, photos)).has(item.id);
}

/** The "unavailable" tile of a listing the viewer may not see: deleted, or (for anything hidden) disabled. */
export function unavailableTile(rec: ItemRecord): ItemRecord {
  return {
    ...rec,
    title: '',
    description: '',
    price: 0,
    price_contact: 0,
    original_price: null,
    price_label: '',
    status: rec.status === 'deleted' ? 'deleted' : 'disabled',
    disabled_reason: null,
    city: null,
    province: null,
    latitude: 0,
    longitude: 0,
    distance_km: null,
    category_id: null,
    category_slug: '',
    category_grp: 'other',
    condition: '',
    images: [],
    main_image: null,
    video_pending: false,
    promoted: false,
    promo_id: null,
    pinned: false,
  };
}

/** What sets a signed-in viewer's lists apart from a visitor's, but for their own fields. */
export interface ViewerStanding {
  /** The sellers they block: their listings are out of the viewer's lists. */
  blocked: ReadonlySet<number>;
  /** They have a listed listing without a photo, which their lists show them and nobody else's. */
  ownUnpictured: boolean;
}

/** Held per viewer while the browse version stands: blocks, photos and listings' states all move it. */
const standings = new SharedCache<ViewerStanding>(30_000, 20_000);

export function viewerStanding(db: Kysely<DB>, viewer: UserRow, version?: number): Promise<ViewerStanding> {
  return standings.held(db, String(viewer.id), async () => {
    const s = await viewerStandingOf(db, viewer.id);
    return { blocked: new Set(s.blocked), ownUnpictured: s.ownUnpictured };
  }, version);
}

/** A viewer whose lists are a visitor's but for their own fields: the visitors' counts and pages serve them. */
export const listsAsVisitor = (s: ViewerStanding): boolean => s.blocked.size === 0 && !s.ownUnpictured;
