// Loaded (--import) into each server a benchmark starts: a benchmark killed outright (SIGKILL)
// cannot stop its servers, but its end closes their IPC channel. The first process of the server
// then ends its whole group (it leads the group: servers.ts starts it detached), cluster workers
// included; they stop as they would on SIGTERM.
import cluster from 'node:cluster';

if (cluster.isPrimary && process.channel) {
  process.once('disconnect', () => {
    try {
      process.kill(-process.pid, 'SIGTERM');
    } catch {
      process.exit(1);
    }
  });
  // Listening must not keep a server alive that has otherwise finished.
  process.channel.unref();
}
