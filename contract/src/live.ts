// The live connection: one WebSocket per signed-in app at /api/live. The app offers two
// subprotocols, LIVE_PROTOCOL and `bearer.<token>` (a browser's WebSocket can set no header, and a
// token in the address would be written into every proxy's log); the server answers with
// LIVE_PROTOCOL alone. Over it the server only says that something changed: the app asks the
// ordinary routes what, so every right is still checked there.
import { Type, type Static } from 'typebox';

// The app imports types only: it spells these values itself, typed with the literals below, so the
// two sides cannot drift apart.
export const LIVE_PATH = '/live';
export const LIVE_PROTOCOL = 'tovira.live.1';
export const LIVE_BEARER_PREFIX = 'bearer.';
/** Close codes of the live socket that mean "do not come back with this token". */
export const LIVE_CLOSE = { sessionEnded: 4401, suspended: 4403 } as const;
export type LiveWire = { path: typeof LIVE_PATH; protocol: typeof LIVE_PROTOCOL; bearerPrefix: typeof LIVE_BEARER_PREFIX; close: typeof LIVE_CLOSE };

export const LiveEvent = Type.Union([
  // A message was stored, recalled or read in conversation `id`, or the conversation itself changed.
  Type.Object({ type: Type.Literal('conversation'), id: Type.Integer() }, { additionalProperties: false }),
  // The unread counts behind the badges moved.
  Type.Object({ type: Type.Literal('badges') }, { additionalProperties: false }),
  // The token was revoked or ran out; the socket closes right after.
  Type.Object({ type: Type.Literal('session_ended') }, { additionalProperties: false }),
]);
export type LiveEvent = Static<typeof LiveEvent>;
