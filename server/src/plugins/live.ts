// The live connections of this process (services/live/): the WebSocket server on the API's port,
// the look every second for sessions that ended (a sign-out, a revoked token, a suspension, in any
// process or admin command) and the ping every 30 s that finds sockets whose phone is gone (and
// keeps proxies from closing an idle one).
import fp from 'fastify-plugin';
import websocket from '@fastify/websocket';
import { LIVE_PROTOCOL } from '@tovira/contract';
import { startLive } from '../services/live/live.js';

export const SESSION_CHECK_MS = 1000;
export const HEARTBEAT_MS = 30_000;
const LISTEN_WAIT_MS = 5000;

export default fp(
  async (app) => {
    await app.register(websocket, {
      options: {
        // The app sends nothing but pongs.
        maxPayload: 1024,
        perMessageDeflate: false,
        // Answer with the one protocol of ours, never with the token the app offered beside it.
        handleProtocols: (offered: Set<string>) => (offered.has(LIVE_PROTOCOL) ? LIVE_PROTOCOL : false),
      },
    });
    const live = startLive({
      db: app.db,
      dialect: app.dialect,
      databaseUrl: app.config.databaseUrl,
      logError: (err, msg) => app.log.warn({ err }, msg),
    });
    let checking = false;
    const check = setInterval(() => {
      if (checking) return;
      checking = true;
      live
        .checkSessions()
        .catch((err: unknown) => app.log.warn({ err }, 'live sessions not checked'))
        .finally(() => (checking = false));
    }, SESSION_CHECK_MS);
    check.unref();
    const beat = setInterval(() => live.hub.heartbeat(), HEARTBEAT_MS);
    beat.unref();
    // A process takes sockets only once it hears the other processes' events; a database that
    // does not answer holds the start no longer than this (the listener keeps trying meanwhile).
    app.addHook('onReady', async () => {
      let late: NodeJS.Timeout | undefined;
      const gaveUp = new Promise<boolean>((resolve) => (late = setTimeout(() => resolve(true), LISTEN_WAIT_MS)));
      if (await Promise.race([live.listening.then(() => false), gaveUp])) app.log.warn('live events: not listening yet; starting without');
      clearTimeout(late);
    });
    app.addHook('preClose', async () => {
      clearInterval(check);
      clearInterval(beat);
      await live.close();
    });
  },
  { name: 'live' },
);
