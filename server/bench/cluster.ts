// The real server as several processes sharing one port (node:cluster), the way one machine serves
// more than one core: each worker is src/main.ts unchanged, on the same database.
import cluster from 'node:cluster';

const workers = Math.max(1, Number(process.env.BENCH_WORKERS) || 1);
if (cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  // Workers close their servers through this process, so it waits for every one of them to exit.
  const stop = () => {
    const live = Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead());
    if (!live.length) process.exit(0);
    let left = live.length;
    for (const w of live) {
      w!.once('exit', () => --left === 0 && process.exit(0));
      w!.process.kill('SIGTERM');
    }
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
} else {
  await import('../src/main.js');
}
