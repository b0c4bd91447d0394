// Small fixtures for the chat tests: a buyer and a seller talking about a listing, sends, polls.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import type { DB } from '../src/db/schema.js';
import { call } from './helpers.js';
import { makeItem, makeUser } from './detail-fixtures.js';
import { multipart } from './selling-fixtures.js';

export type User = { id: number; token: string };
type Data = Record<string, unknown>;

/** A seller, a buyer and the conversation the buyer opened about the seller's listing. */
export async function chat(app: FastifyInstance, db: Kysely<DB>, first = 'Is it still available?') {
  const seller = await makeUser(db, { display_name: 'Sam Seller' });
  const buyer = await makeUser(db, { display_name: 'Bea Buyer' });
  const item = await makeItem(db, seller.id);
  const r = await call(app, 'POST', '/conversations', { token: buyer.token, body: { item_id: item, body: first } });
  if (r.status !== 200) throw new Error(`could not start a chat: ${r.status} ${r.body.error}`);
  return { seller, buyer, item, id: (r.body.data as { conversation_id: number }).conversation_id };
}

export async function send(app: FastifyInstance, user: User, id: number, body: Data | string) {
  return call(app, 'POST', `/conversations/${id}/messages`, { token: user.token, body: typeof body === 'string' ? { body } : body });
}

export async function thread(app: FastifyInstance, user: User, id: number, query = '') {
  return call(app, 'GET', `/conversations/${id}${query}`, { token: user.token });
}

export const countMessages = async (db: Kysely<DB>) =>
  Number((await db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

export const png = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } }).png().toBuffer();

export function upload(app: FastifyInstance, user: User | null, id: number, file: { name: string; type: string; data: Buffer }, fields: Record<string, string> = {}) {
  const { payload, headers } = multipart(file, fields);
  return app.inject({
    method: 'POST',
    url: `/api/conversations/${id}/media`,
    payload,
    headers: { ...headers, ...(user ? { authorization: `Bearer ${user.token}` } : {}) },
  });
}
