// Password hashing: argon2id with the library's recommended cost. Hashes carry their own parameters,
// so the cost can rise later without breaking stored ones.
import { hash, verify } from '@node-rs/argon2';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;

// @node-rs/argon2 exports Algorithm as a const enum; 2 is Argon2id.
const OPTIONS = { algorithm: 2 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

// Checked against when the account does not exist, so that a miss costs the same time as a wrong password.
let dummy: Promise<string> | null = null;

/** Whether the password matches; an account without a password (or no account) never matches. */
export async function checkPassword(stored: string | null | undefined, password: string): Promise<boolean> {
  if (!stored) {
    dummy ??= hashPassword('not-a-real-password');
    await verify(await dummy, password).catch(() => false);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}
