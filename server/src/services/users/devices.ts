// The phone's push token, bound to the signed-in account. A phone posts its token after every start
// (sometimes twice at once), and when another account signs in on it the token moves to that account.
import type { Kysely } from 'kysely';
import type { DeviceToken } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { bindDevice, unbindDevice } from '../../db/devices.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import type { Texts } from '../../http/lang.js';
import { isPushToken } from '../push/client.js';

const TEXT = {
  notPushToken: { en: 'This is not a push token this service can deliver to.', zh: '这不是本服务可以推送的设备令牌。' },
} satisfies Texts;

export async function registerDevice(db: Kysely<DB>, user: UserRow, body: DeviceToken): Promise<null> {
  if (!isPushToken(body.token)) fail(400, TEXT.notPushToken);
  await bindDevice(db, user.id, body.token, body.platform ?? 'android');
  return null;
}

export async function unregisterDevice(db: Kysely<DB>, user: UserRow, body: DeviceToken): Promise<null> {
  await unbindDevice(db, user.id, body.token);
  return null;
}
