// Deleting one's account: checked first (the tick, the password of a password account), then erased
// in one transaction, so that a failure part-way leaves the account as it was. Stored files go only
// once the transaction holds.
import type { Kysely } from 'kysely';
import type { DeleteAccountBody } from '@tovira/contract';
import type { Config } from '../../config.js';
import type { UserRow } from '../../db/accounts.js';
import { eraseAccount } from '../../db/accountErase.js';
import { inTransaction } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import { signInKey } from '../auth/signinThrottle.js';
import { mediaStorage } from '../media/storage.js';
import { checkPassword } from '../passwords.js';
import { fullPhone } from '../auth/signup.js';
import { TEXT } from './texts.js';

export async function deleteAccount(db: Kysely<DB>, config: Config, user: UserRow, b: DeleteAccountBody): Promise<null> {
  if (b.confirm !== true) fail(400, TEXT.confirmDelete, { field: 'confirm' });
  if (user.password_hash) {
    if (!b.password) fail(400, TEXT.passwordRequired, { field: 'password' });
    if (!(await checkPassword(user.password_hash, b.password!))) fail(400, TEXT.wrongPassword, { field: 'password' });
  }
  const key = await signInKey(db, user.email);
  const erased = await inTransaction(db, (trx) =>
    eraseAccount(trx, { id: user.id, email: user.email, phone: fullPhone(user.phone_country, user.phone_number), signInKey: key }),
  );
  const storage = mediaStorage(config);
  await Promise.all(erased.keys.map((k) => storage.remove(k).catch(() => undefined)));
  return null;
}
