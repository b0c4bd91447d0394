// The visitor id: how the server tells one signed-out viewer from another without their address
// (addresses change and are shared, and a script can rotate them). The server hands out an id to a
// request that brings none, both in the `X-Tovira-Visitor` reply header (for the app to keep and send
// back in the same request header) and as a cookie (which the browser and the phone's HTTP stack
// send back by themselves). Ids are signed with a key of the server's own, so an id cannot be made
// up, only asked for, and an asked-for id counts from its next use (services/viewMarks.ts).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { serverSecret } from '../db/viewMarks.js';

export const VISITOR_HEADER = 'x-tovira-visitor';
export const VISITOR_COOKIE = 'tovira_visitor';
const COOKIE_MAX_AGE_S = 365 * 86_400;

/** The visitor cookie's value from a Cookie header, if any. */
function fromCookie(header: string | undefined): string | undefined {
  for (const pair of (header ?? '').split(';')) {
    const eq = pair.indexOf('=');
    if (eq > 0 && pair.slice(0, eq).trim() === VISITOR_COOKIE) return pair.slice(eq + 1).trim();
  }
  return undefined;
}

const keys = new WeakMap<object, Promise<Buffer>>();

function keyOf(db: Kysely<DB>): Promise<Buffer> {
  let key = keys.get(db);
  if (!key) {
    key = serverSecret(db, 'visitor_id', randomBytes(32).toString('base64url')).then((v) => Buffer.from(v, 'base64url'));
    // A failed read (the database away) is tried again on the next request.
    key.catch(() => keys.delete(db));
    keys.set(db, key);
  }
  return key;
}

const sign = (key: Buffer, id: string): string => createHmac('sha256', key).update(`visitor:${id}`).digest('base64url').slice(0, 22);

/** A new signed id. */
export async function newVisitorId(db: Kysely<DB>): Promise<string> {
  const id = randomBytes(16).toString('base64url');
  return `${id}.${sign(await keyOf(db), id)}`;
}

/** The id part of a signed visitor id, or null when it is not one this server gave out. */
export async function checkVisitorId(db: Kysely<DB>, value: unknown): Promise<string | null> {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{22}$/.test(value)) return null;
  const [id, mac] = value.split('.');
  const want = Buffer.from(sign(await keyOf(db), id));
  return timingSafeEqual(want, Buffer.from(mac)) ? id : null;
}

/**
 * The visitor id of a signed-out request, or null when it brought no valid one; then a new one
 * goes out with the reply. Signed-in requests need none: their account names them.
 */
export async function visitorOf(req: FastifyRequest, reply: FastifyReply): Promise<string | null> {
  if (req.user) return null;
  const db = req.server.db;
  const id = (await checkVisitorId(db, req.headers[VISITOR_HEADER])) ?? (await checkVisitorId(db, fromCookie(req.headers.cookie)));
  if (!id) {
    const fresh = await newVisitorId(db);
    reply.header(VISITOR_HEADER, fresh);
    reply.header('set-cookie', `${VISITOR_COOKIE}=${fresh}; Path=/api; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Lax`);
  }
  return id;
}

/** A viewer key (services/viewMarks.ts) signed for an address that a browser opens without the app's headers. */
export async function signedViewer(db: Kysely<DB>, viewer: string): Promise<string> {
  const body = Buffer.from(viewer).toString('base64url');
  return `${body}.${sign(await keyOf(db), `viewer:${body}`)}`;
}

/** The viewer key of a tag made by signedViewer, or null. */
export async function viewerOfTag(db: Kysely<DB>, tag: unknown): Promise<string | null> {
  if (typeof tag !== 'string' || !/^[A-Za-z0-9_-]{1,120}\.[A-Za-z0-9_-]{22}$/.test(tag)) return null;
  const [body, mac] = tag.split('.');
  const want = Buffer.from(sign(await keyOf(db), `viewer:${body}`));
  return timingSafeEqual(want, Buffer.from(mac)) ? Buffer.from(body, 'base64url').toString() : null;
}
