// One thread of the capacity benchmark's load. It sends each request of its share at the moment the
// plan gives it, whatever the earlier ones are doing (an open model: people do not wait for each
// other), and times each from that moment, so a server that falls behind shows its queue in the
// latency instead of quietly slowing the load down.
'use strict';
const http = require('node:http');
const { Buffer } = require('node:buffer');
const { performance } = require('node:perf_hooks');
const { URL } = require('node:url');
const { parentPort, workerData } = require('node:worker_threads');

const { url, at, requests, warmupMs, timeoutMs } = workerData;
const target = new URL(url);
// Enough sockets that the server, not this thread, is where requests wait.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
const n = at.length;
const latency = new Float64Array(n).fill(-1);
const failed = new Uint8Array(n);
const statuses = {};
let done = 0;
let sent = 0;
let lagMax = 0;
const t0 = performance.now() + 100;

function finish(i, status) {
  const ms = performance.now() - (t0 + at[i]);
  if (at[i] >= warmupMs) {
    latency[i] = ms;
    statuses[status] = (statuses[status] ?? 0) + 1;
    if (!(typeof status === 'number' && status >= 200 && status < 300)) failed[i] = 1;
  }
  if (++done === n) report();
}

function fire(i) {
  const r = requests[i];
  const headers = { ...r.headers };
  if (r.body) headers['content-length'] = Buffer.byteLength(r.body);
  const req = http.request({ agent, host: target.hostname, port: target.port, method: r.method, path: r.path, headers }, (res) => {
    res.resume();
    res.once('end', () => finish(i, res.statusCode));
    res.once('error', () => finish(i, 'error'));
  });
  req.setTimeout(timeoutMs, () => req.destroy(new Error('timeout')));
  req.once('error', (err) => finish(i, err.message === 'timeout' ? 'timeout' : err.code || 'error'));
  req.end(r.body);
}

function tick() {
  const now = performance.now();
  while (sent < n && t0 + at[sent] <= now) {
    lagMax = Math.max(lagMax, now - (t0 + at[sent]));
    fire(sent++);
  }
  if (sent < n) setTimeout(tick, Math.max(0, t0 + at[sent] - performance.now() - 1));
}

function report() {
  agent.destroy();
  parentPort.postMessage({ latency, failed, statuses, lagMax }, [latency.buffer, failed.buffer]);
}

if (n === 0) report();
else setTimeout(tick, 100);
