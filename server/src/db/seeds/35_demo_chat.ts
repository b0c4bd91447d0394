// Demo conversations for `npm start`: the demo user asks three sellers about their listings, in
// English and Chinese, with an answer or two, so the Chats tab has something to open. One thread
// ends in a deal, which opens its review.
import type { SeedContext } from '../seed.js';
import { insertMessage } from '../messages.js';
import { createConversation, lockConversation, markDealDone, postSystemNote } from '../conversations.js';

const THREADS: { seller: string; lines: [by: 'buyer' | 'seller', text: string][]; deal?: boolean }[] = [
  {
    seller: 'david.wang@tovira.local',
    lines: [['buyer', 'Hi! Is this still available?'], ['seller', 'Yes, it is. You can come and see it this weekend.'], ['buyer', 'Great, Saturday around 2 pm works for me.']],
  },
  {
    seller: 'lily.chen@tovira.local',
    lines: [['buyer', '你好，请问还在吗？可以便宜一点吗？'], ['seller', '还在的，最低可以少二十。'], ['buyer', '好的，那我要了，周日自取可以吗？'], ['seller', '可以，周日见。']],
    deal: true,
  },
  { seller: 'kevin.liu@tovira.local', lines: [['buyer', 'Could you send a photo of the back?']] },
];

export async function demo({ db, log }: SeedContext): Promise<void> {
  const buyer = await db.selectFrom('users').select(['id']).where('email', '=', 'demo@tovira.local').executeTakeFirst();
  if (!buyer) return;
  let made = 0;
  for (const t of THREADS) {
    const seller = await db.selectFrom('users').select(['id']).where('email', '=', t.seller).executeTakeFirst();
    if (!seller) continue;
    const item = await db.selectFrom('items').select(['id']).where('seller_id', '=', seller.id).where('status', '=', 'available').orderBy('id').limit(1).executeTakeFirst();
    if (!item) continue;
    await db.transaction().execute(async (trx) => {
      // Spread over the last hour, oldest first, so the list and the time labels look lived in.
      const start = Date.now() - 60 * 60_000;
      const id = await createConversation(trx, { item_id: item.id, buyer_id: buyer.id, seller_id: seller.id }, new Date(start).toISOString());
      for (const [k, [by, text]] of t.lines.entries()) {
        const at = new Date(start + k * 7 * 60_000).toISOString();
        await lockConversation(trx, id, at);
        await insertMessage(trx, { conversation_id: id, sender_id: by === 'buyer' ? buyer.id : seller.id, type: 'text', body: text }, at);
      }
      if (t.deal) {
        await postSystemNote(trx, [id], { event: 'deal' });
        await markDealDone(trx, [id]);
      }
    });
    made += 1;
  }
  if (made) log(`demo chats: ${made} conversations for demo@tovira.local`);
}
