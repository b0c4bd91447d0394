// The phone's push token, bound to the signed-in account. A phone posts its token after every start
// (sometimes twice at once), and when another account signs in on it the token moves to that account.
import type { Kysely } from 'kysely';
import type { DeviceToken } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { bindDevice, unbindDevice } from '../../db/devices.js';
import type { DB } from '../../db/schema.js';

export async function registerDevice(db: Kysely<DB>, user: UserRow, body: DeviceToken): Promise<null> {
  await bindDevice(db, user.id, body.token, body.platform ?? 'android');
  return null;
}

export async function unregisterDevice(db: Kysely<DB>, user: UserRow, body: DeviceToken): Promise<null> {
  await unbindDevice(db, user.id, body.token);
  return null;
}
