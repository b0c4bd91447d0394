// Conversations between a buyer and a seller about one listing: the viewer's list, and the buyer's
// first message, which opens the conversation (or continues the live one about the same listing).
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import '../db/conversationTables.js';
import { inTransaction, nowIso } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { fail, T } from '../http/errors.js';
import { requireActiveUser, requireUser } from '../http/auth.js';
import { mediaStorage } from '../services/media/storage.js';
import { enqueuePush } from '../services/push/outbox.js';
import { chatMessageTexts, firstMessageTexts } from '../services/push/texts.js';

export const MESSAGE_MAX = 4000;

const TX = {
  ownListing: { en: "You can't message yourself about your own listing.", zh: '不能就自己的物品给自己发消息。' },
  unavailable: { en: 'This listing is no longer available.', zh: '该物品已下架。' },
  blocked: { en: "You can't message this user.", zh: '无法给该用户发消息。' },
  emptyBody: { en: 'Please enter a message.', zh: '请输入消息内容。' },
};

/** Whether either of two users has blocked the other. */
export async function blockedEitherWay(db: Kysely<DB>, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return !!row;
}

/** The summaries of a user's conversations, most recent activity first. */
export async function conversationSummaries(db: Kysely<DB>, userId: number, config: Parameters<typeof mediaStorage>[0]) {
  const rows = await db
    .selectFrom('conversations as c')
    .innerJoin('items as i', 'i.id', 'c.item_id')
    .innerJoin('users as o', (j) =>
      j.on((eb) => eb('o.id', '=', eb.case().when('c.buyer_id', '=', userId).then(eb.ref('c.seller_id')).else(eb.ref('c.buyer_id')).end())),
    )
    .select([
      'c.id', 'c.item_id', 'c.buyer_id', 'c.seller_id', 'c.created_at', 'c.last_message_at', 'c.closed_at', 'c.deal_done',
      'i.title as item_title', 'i.status as item_status', 'o.id as other_id', 'o.display_name as other_name', 'o.avatar_url as other_avatar_url',
    ])
    .select((eb) => [
      eb
        .selectFrom('item_images as im')
        .select('im.path')
        .whereRef('im.item_id', '=', 'c.item_id')
        .orderBy('im.is_main', 'desc')
        .orderBy('im.sort_order')
        .orderBy('im.id')
        .limit(1)
        .as('item_image_path'),
      eb
        .selectFrom('messages as m')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('m.conversation_id', '=', 'c.id')
        .where('m.sender_id', 'is not', null)
        .where('m.sender_id', '!=', userId)
        .where('m.read_at', 'is', null)
        .as('unread'),
    ])
    .where((eb) =>
      eb.or([
        eb.and([eb('c.buyer_id', '=', userId), eb('c.buyer_hidden_at', 'is', null)]),
        eb.and([eb('c.seller_id', '=', userId), eb('c.seller_hidden_at', 'is', null)]),
      ]),
    )
    // The viewer no longer sees chats with someone they blocked.
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('blocks as b').select('b.id').where('b.blocker_id', '=', userId).whereRef('b.blocked_id', '=', 'o.id'))),
    )
    .orderBy((eb) => eb.fn.coalesce('c.last_message_at', 'c.created_at'), 'desc')
    .orderBy('c.id', 'desc')
    .execute();

  const ids = rows.map((r) => r.id);
  const last = new Map<number, { type: string; body: string; recalled: number }>();
  if (ids.length) {
    const latest = await db
      .selectFrom('messages as m')
      .select(['m.conversation_id', 'm.type', 'm.body', 'm.recalled'])
      .where('m.conversation_id', 'in', ids)
      .where('m.id', '=', (eb) => eb.selectFrom('messages as m2').select((e) => e.fn.max('m2.id').as('mx')).whereRef('m2.conversation_id', '=', 'm.conversation_id'))
      .execute();
    for (const m of latest) last.set(m.conversation_id, m);
  }
  const media = mediaStorage(config);
  return rows.map((r) => {
    const m = last.get(r.id);
    return {
      id: r.id,
      item_id: r.item_id,
      item_title: r.item_title,
      item_image: r.item_image_path ? media.url(r.item_image_path) : null,
      item_status: r.item_status,
      closed_at: r.closed_at,
      deal_done: r.deal_done,
      other_id: r.other_id,
      other_name: r.other_name,
      other_avatar_url: r.other_avatar_url || null,
      // A recalled message's words never reach the list; media messages have no text to show.
      last_message: !m || m.recalled ? '' : m.type === 'text' || m.type === 'system' ? m.body : '',
      last_message_at: r.last_message_at,
      created_at: r.created_at,
      unread: Number(r.unread ?? 0),
    };
  });
}

const routes: FastifyPluginAsync = async (app) => {
  app.get('/conversations', async (req) => {
    const user = requireUser(req);
    return ok(await conversationSummaries(req.server.db, user.id, req.server.config));
  });

  app.post<{ Body: { item_id: number; body: string } }>(
    '/conversations',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['item_id', 'body'],
          properties: {
            item_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
            body: { type: 'string', maxLength: MESSAGE_MAX },
          },
        },
      },
    },
    async (req) => {
      const user = requireActiveUser(req);
      const text = req.body.body.trim();
      if (!text) fail(400, TX.emptyBody);
      const db = req.server.db;
      const item = await db.selectFrom('items').select(['id', 'seller_id', 'status', 'title']).where('id', '=', req.body.item_id).executeTakeFirst();
      if (!item || item.status === 'disabled' || item.status === 'review') return fail(404, T.notFound);
      if (item.status === 'deleted') fail(409, TX.unavailable);
      if (item.seller_id === user.id) fail(400, TX.ownListing);
      if (await blockedEitherWay(db, user.id, item.seller_id)) fail(403, TX.blocked);

      const send = () =>
        inTransaction(db, async (trx) => {
          const now = nowIso();
          const live = await trx
            .selectFrom('conversations')
            .select('id')
            .where('item_id', '=', item.id)
            .where('buyer_id', '=', user.id)
            .where('closed_at', 'is', null)
            .executeTakeFirst();
          let conversationId: number;
          if (live) {
            conversationId = live.id;
            // Writing again brings a conversation the buyer had hidden back into their list.
            await trx.updateTable('conversations').set({ last_message_at: now, buyer_hidden_at: null }).where('id', '=', conversationId).execute();
          } else {
            const created = await trx
              .insertInto('conversations')
              .values({ item_id: item.id, buyer_id: user.id, seller_id: item.seller_id, created_at: now, last_message_at: now, deal_done: 0 })
              .returning('id')
              .executeTakeFirstOrThrow();
            conversationId = created.id;
          }
          // The seller sees the conversation again even if they had hidden an earlier state of it.
          await trx.updateTable('conversations').set({ seller_hidden_at: null }).where('id', '=', conversationId).execute();
          const msg = await trx
            .insertInto('messages')
            .values({ conversation_id: conversationId, sender_id: user.id, type: 'text', body: text, created_at: now, changed_at: now, recalled: 0 })
            .returning('id')
            .executeTakeFirstOrThrow();
          const texts = (live ? chatMessageTexts : firstMessageTexts)(user.display_name, item.title, text);
          const data = { conversation_id: conversationId, item_id: item.id };
          await enqueuePush(trx, { userIds: [item.seller_id], kind: live ? 'message' : 'first_message', senderId: user.id, data, texts });
          return { conversation_id: conversationId, message_id: msg.id };
        });

      try {
        return ok(await send());
      } catch (err) {
        // Two first messages at once: the other one made the conversation; join it.
        if (/unique|duplicate/i.test(String((err as Error).message))) return ok(await send());
        throw err;
      }
    },
  );
};

export default routes;
