// Loaded (NODE_OPTIONS=--require) into the server the capacity benchmark profiles: each cluster
// worker samples its own CPU from its start until it is stopped and writes the profile into
// TOVIRA_CPU_PROFILE_DIR, as `node --cpu-prof` would (which NODE_OPTIONS does not accept).
'use strict';
const cluster = require('node:cluster');
const fs = require('node:fs');
const path = require('node:path');
const inspector = require('node:inspector');

const dir = process.env.TOVIRA_CPU_PROFILE_DIR;
if (dir && cluster.isWorker) {
  const session = new inspector.Session();
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.start');
  let written = false;
  // A session in the same thread answers at once, so the profile is on disk before this returns.
  const write = () => {
    if (written) return;
    written = true;
    session.post('Profiler.stop', (err, res) => {
      if (!err) fs.writeFileSync(path.join(dir, `worker-${process.pid}.cpuprofile`), JSON.stringify(res.profile));
    });
  };
  // Written when the stop is asked for (the load is over by then). The worker is sent SIGTERM twice,
  // by its group and by the first process; this listener stays, so the second cannot end it before
  // its own shutdown has run.
  process.on('SIGTERM', write);
  process.once('exit', write);
}
