// A send carries the client's key, so a retry after a lost answer finds the message the first
// attempt stored instead of storing it again. Two copies of one request racing each other meet at
// the unique index; the loser answers with the winner's message.
import type { MessageRow } from '../../db/conversationTables.js';
import { findByClientKey, type Db } from '../../db/messages.js';
import { fail } from '../../http/errors.js';
import { CHAT_TEXT } from './texts.js';

const isUniqueViolation = (err: unknown) => /unique|duplicate/i.test(String((err as Error)?.message));

export async function once(
  db: Db,
  senderId: number,
  key: string | undefined,
  conversationId: number | null,
  send: () => Promise<MessageRow>,
): Promise<MessageRow> {
  const found = async () => {
    const m = key ? await findByClientKey(db, senderId, key) : undefined;
    if (m && conversationId !== null && m.conversation_id !== conversationId) fail(409, CHAT_TEXT.keyElsewhere);
    return m;
  };
  const earlier = await found();
  if (earlier) return earlier;
  try {
    return await send();
  } catch (err) {
    if (key && isUniqueViolation(err)) {
      const winner = await found();
      if (winner) return winner;
    }
    throw err;
  }
}
