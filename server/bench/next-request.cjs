// Each request a load thread sends takes the next entry of the list the benchmark wrote to
// BENCH_REQUESTS (a JSON file), one round shared by all that thread's connections. Load threads
// start at different places in the list, so they do not ask for the same rows in step either.
'use strict';
const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

const list = JSON.parse(fs.readFileSync(process.env.BENCH_REQUESTS, 'utf8'));
let turn = threadId * 7919;

module.exports = (request) => ({ ...request, ...list[turn++ % list.length] });
