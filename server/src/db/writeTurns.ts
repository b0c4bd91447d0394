// Under `npm start` the server's processes write to one SQLite file, and only one may write at a
// time. Left to SQLite, a process that wants the lock can only try again and again; the one that
// just let go is the likeliest to get it back, and a process can wait behind others for hundreds of
// milliseconds. So the primary hands the turns out, first asked, first served: a process asks for
// its turn before it takes the lock and gives the turn back once it has committed. SQLite's lock
// stays the real guard (the admin commands and other programs never ask); the turns only put the
// server's own processes in a fair order, and spare them the retrying.
import cluster, { type Worker } from 'node:cluster';

const FLAG = 'TOVIRA_WRITE_TURNS';

type TurnMessage = { writeTurn: 'ask' | 'done' | 'granted'; id: number };

const isTurnMessage = (m: unknown): m is TurnMessage => typeof m === 'object' && m !== null && 'writeTurn' in m;

/** In the primary, before the workers are forked: hands out the turns and tells the workers to ask for them. */
export function handOutWriteTurns(): void {
  process.env[FLAG] = '1';
  const waiting: { worker: Worker; id: number }[] = [];
  let holder: { worker: Worker; id: number } | null = null;
  const next = () => {
    while (!holder && waiting.length) {
      const w = waiting.shift()!;
      if (w.worker.isDead()) continue;
      holder = w;
      w.worker.send({ writeTurn: 'granted', id: w.id } satisfies TurnMessage);
    }
  };
  cluster.on('message', (worker, m: unknown) => {
    if (!isTurnMessage(m)) return;
    if (m.writeTurn === 'ask') waiting.push({ worker, id: m.id });
    else if (m.writeTurn === 'done' && holder?.worker === worker && holder.id === m.id) holder = null;
    next();
  });
  // A process that ends holding its turn (or waiting for one) gives it up with its lock.
  cluster.on('exit', (worker) => {
    for (let i = waiting.length - 1; i >= 0; i--) if (waiting[i].worker === worker) waiting.splice(i, 1);
    if (holder?.worker === worker) holder = null;
    next();
  });
}

export interface WriteTurns {
  take(): Promise<void>;
  give(): void;
}

let lastId = 0;
const granted = new Map<number, () => void>();
let listening = false;

/** In a worker whose primary hands out turns, one database's asking and giving back; else null. */
export function writeTurns(): WriteTurns | null {
  if (!cluster.isWorker || process.env[FLAG] !== '1' || !process.send) return null;
  if (!listening) {
    listening = true;
    process.on('message', (m: unknown) => {
      if (isTurnMessage(m) && m.writeTurn === 'granted') granted.get(m.id)?.();
    });
  }
  const id = ++lastId;
  const send = (writeTurn: TurnMessage['writeTurn']) => process.send!({ writeTurn, id } satisfies TurnMessage);
  return {
    take: () =>
      new Promise<void>((resolve) => {
        granted.set(id, () => {
          granted.delete(id);
          resolve();
        });
        send('ask');
      }),
    give: () => send('done'),
  };
}
