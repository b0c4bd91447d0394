// The real server as several processes sharing one port (node:cluster), the way one machine serves
// more than one core: each worker is src/main.ts unchanged, on the same database.
import cluster from 'node:cluster';

const workers = Math.max(1, Number(process.env.BENCH_WORKERS) || 1);
if (cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  const stop = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exit(0);
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
} else {
  await import('../src/main.js');
}
