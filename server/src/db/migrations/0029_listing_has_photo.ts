// Whether a listing has a photo, on the listing itself (`has_photo`, kept by triggers on its photos)
// and in the browse indexes. A listing without one is in no list but its owner's (services/items/
// visibility.ts); browse used to ask the photos table about every listing it walked, so a page deep
// in the order (2,000 listings in) cost 2,000 look-ups there. The index now answers it.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

const LISTED = sql.raw(`status in ('available', 'sold')`);
const INDEXES: [string, string][] = [
  ['items_listed', 'pinned, bumped_at, id, status, has_photo'],
  ['items_listed_category', 'category_id, pinned, bumped_at, id, status, has_photo'],
  ['items_listed_city', 'city, pinned, bumped_at, id, status, has_photo'],
];
const BEFORE: [string, string][] = INDEXES.map(([name, cols]) => [name, cols.replace(', has_photo', '')]);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function indexes(db: Kysely<any>, defs: [string, string][]) {
  for (const [name, cols] of defs) {
    await sql`drop index if exists ${sql.id(name)}`.execute(db);
    await sql`create index ${sql.id(name)} on items (${sql.raw(cols)}) where ${LISTED}`.execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table items add column has_photo integer not null default 0`.execute(db);
  const backfill = sql`update items set has_photo = 1 where exists (select 1 from item_images where item_images.item_id = items.id)`;
  if (isPostgres(db)) {
    // Without the listings' triggers, which would queue a counter move per listing until the
    // commit; one move for all of them.
    await sql`alter table items disable trigger user`.execute(db);
    await backfill.execute(db);
    await sql`alter table items enable trigger user`.execute(db);
    await sql`update browse_version set n = n + 1 where id = 1`.execute(db);
    // The listing's row is locked before its photos are counted, and counted by a statement of its
    // own (so with a snapshot taken after the lock): two transactions removing a listing's last two
    // photos at once cannot each see the other's photo and leave the flag set.
    await sql.raw(`create or replace function tovira_item_has_photo() returns trigger language plpgsql as $$
      begin
        if tg_op in ('INSERT', 'UPDATE') then
          update items set has_photo = 1 where id = new.item_id and has_photo <> 1;
        end if;
        if tg_op in ('DELETE', 'UPDATE') then
          perform 1 from items where id = old.item_id for update;
          update items set has_photo = case when exists (select 1 from item_images where item_id = old.item_id) then 1 else 0 end
            where id = old.item_id;
        end if;
        return null;
      end $$`).execute(db);
    await sql.raw(`create trigger item_images_has_photo after insert or delete or update of item_id on item_images
      for each row execute function tovira_item_has_photo()`).execute(db);
  } else {
    await backfill.execute(db);
    const gone = (id: string) => `update items set has_photo = exists (select 1 from item_images where item_id = ${id}) where id = ${id};`;
    await sql.raw(`create trigger item_images_has_photo_inserted after insert on item_images begin
      update items set has_photo = 1 where id = new.item_id and has_photo <> 1; end`).execute(db);
    await sql.raw(`create trigger item_images_has_photo_deleted after delete on item_images begin ${gone('old.item_id')} end`).execute(db);
    await sql.raw(`create trigger item_images_has_photo_moved after update of item_id on item_images begin
      update items set has_photo = 1 where id = new.item_id and has_photo <> 1; ${gone('old.item_id')} end`).execute(db);
  }
  await indexes(db, INDEXES);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await indexes(db, BEFORE);
  if (isPostgres(db)) {
    await sql`drop trigger if exists item_images_has_photo on item_images`.execute(db);
    await sql`drop function if exists tovira_item_has_photo()`.execute(db);
  } else {
    for (const e of ['inserted', 'deleted', 'moved']) await sql.raw(`drop trigger if exists item_images_has_photo_${e}`).execute(db);
  }
  await sql`alter table items drop column has_photo`.execute(db);
}
