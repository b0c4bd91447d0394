// Outgoing SMS. With SMS_PROVIDER_URL set, each message is POSTed there as JSON {to, text} with the
// bearer SMS_PROVIDER_TOKEN; otherwise it is written as a JSON file into <dataDir>/outbox/sms/.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Config } from '../config.js';
import { countedSend } from './ops/metrics.js';

export const smsOutbox = (config: Config): string => path.join(config.dataDir, 'outbox', 'sms');

export class SmsError extends Error {}

/** Sends one text message to a number in +digits form; throws SmsError when the provider refuses it. */
export const sendSms = (config: Config, to: string, text: string): Promise<void> => countedSend('sms', () => deliverSms(config, to, text));

async function deliverSms(config: Config, to: string, text: string): Promise<void> {
  if (config.smsProviderUrl) {
    let res: Response;
    try {
      res = await fetch(config.smsProviderUrl, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(config.smsProviderToken ? { authorization: `Bearer ${config.smsProviderToken}` } : {}),
        },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (e) {
      throw new SmsError(`SMS provider unreachable: ${(e as Error).message}`);
    }
    if (!res.ok) throw new SmsError(`SMS provider answered ${res.status}`);
    return;
  }
  const dir = smsOutbox(config);
  await fs.mkdir(dir, { recursive: true });
  const created_at = new Date().toISOString();
  const name = `${created_at.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
  const tmp = path.join(dir, `.${name}.tmp`);
  await fs.writeFile(tmp, JSON.stringify({ to, text, created_at }, null, 2));
  await fs.rename(tmp, path.join(dir, name));
}

/** The SMS outbox, oldest first (for the admin command and tests). */
export async function readSmsOutbox(config: Config): Promise<{ to: string; text: string; created_at: string }[]> {
  const dir = smsOutbox(config);
  let files: string[];
  try {
    files = (await fs.readdir(dir)).filter((f) => f.endsWith('.json') && !f.startsWith('.')).sort();
  } catch {
    return [];
  }
  const out = [];
  for (const f of files) {
    try {
      out.push(JSON.parse(await fs.readFile(path.join(dir, f), 'utf8')));
    } catch {
      /* skip */
    }
  }
  return out;
}
