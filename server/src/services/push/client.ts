// The push service the worker talks to: the Expo push service through its SDK, at the address of the
// EXPO_PUSH_URL setting. The SDK fixes its addresses when it is first imported (from a variable meant
// for its own developers), so each client sends its requests to the configured address instead:
// EXPO_PUSH_URL is the send address, and receipts are read from its sibling `getReceipts`.
import { Expo, type ExpoPushMessage, type ExpoPushReceipt, type ExpoPushTicket } from 'expo-server-sdk';

export type { ExpoPushMessage as PushMessage, ExpoPushReceipt as PushReceipt, ExpoPushTicket as PushTicket };

export interface PushService {
  /** Sends one chunk (at most `CHUNK_LIMIT` messages); one ticket per message, in order. */
  send(messages: ExpoPushMessage[]): Promise<ExpoPushTicket[]>;
  /** The receipts known so far for some ticket ids (at most `RECEIPT_CHUNK_LIMIT`). */
  receipts(ids: string[]): Promise<Record<string, ExpoPushReceipt>>;
}

export const CHUNK_LIMIT = Expo.pushNotificationChunkSizeLimit;
export const RECEIPT_CHUNK_LIMIT = Expo.pushNotificationReceiptChunkSizeLimit;

/** Whether a text is a push token the Expo service accepts. */
export const isPushToken = (token: unknown): token is string => typeof token === 'string' && token.length <= 512 && Expo.isExpoPushToken(token);

export function receiptsUrlOf(sendUrl: string): string {
  const u = new URL(sendUrl);
  u.pathname = /\/send\/?$/.test(u.pathname) ? u.pathname.replace(/\/send\/?$/, '/getReceipts') : `${u.pathname.replace(/\/$/, '')}/getReceipts`;
  return u.toString();
}

type Request = (url: string, options: unknown) => Promise<unknown>;

/** Fails a call that has not answered within `ms`, so that a hung service never stalls the queue. */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the push service did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function expoPushService(sendUrl: string, { timeoutMs = 30_000 }: { timeoutMs?: number } = {}): PushService {
  const receiptsUrl = receiptsUrlOf(sendUrl);
  // Rate-limit answers are retried by the SDK itself; everything else comes back to the worker,
  // which keeps the rows and tries again later.
  const client = new Expo({ retryMinTimeout: 500 });
  const inner = client as unknown as { requestAsync: Request };
  const request = inner.requestAsync.bind(client);
  inner.requestAsync = (url, options) => request(/\/getReceipts\/?$/.test(new URL(url).pathname) ? receiptsUrl : sendUrl, options);
  return {
    send: (messages) => withTimeout(client.sendPushNotificationsAsync(messages), timeoutMs),
    receipts: (ids) => withTimeout(client.getPushNotificationReceiptsAsync(ids), timeoutMs),
  };
}
