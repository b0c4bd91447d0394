// Measures mergeThread on a 10,000-message thread: `npm run bench -w mobile` from the root (or
// `npx tsx bench/mergeThread.ts` from mobile/). It sits outside src/ so it never reaches the app's bundle.
// Prints the median and worst of many runs for the polls a thread sees most.
import { mergeThread } from '../src/messaging/mergeThread';
import type { Message, ThreadRecord } from '../src/messaging/records';

const N = 10_000;
const RUNS = 200;

const message = (id: number): Message => ({
  id, sender_id: id % 2 ? 1 : 2, type: 'text', body: `message ${id} `.repeat(4), created_at: '2025-03-04 10:00:00',
  recalled: false, reply_to_id: id > 3 && id % 7 === 0 ? id - 3 : null, media_url: null, thumb_url: null, read_at: null,
});

const record: ThreadRecord = { me: 1, now: 's', messages: Array.from({ length: N }, (_, i) => message(i + 1)), closed: false, blocked: false };

const cases: [string, Parameters<typeof mergeThread>[1]][] = [
  ['empty delta', { incremental: true, messages: [], changed: [], now: 's2' }],
  ['3 new messages', { incremental: true, messages: [message(N + 1), message(N + 2), message(N + 3)], changed: [], now: 's2' }],
  ['2 read marks + 1 recall', {
    incremental: true, messages: [],
    changed: [{ ...message(N - 1), read_at: '2025-03-04 10:01:00' }, { ...message(N), read_at: '2025-03-04 10:01:00' }, { ...message(N - 5), recalled: true, body: '' }],
  }],
  ['1 message landing in between', { incremental: true, messages: [{ ...message(N / 2), id: N / 2 + 0.5 }] }],
  ['status poll, header unchanged', { incremental: true, messages: [], changed: [], closed: false, blocked: false, header: { other_name: undefined } }],
];

for (const [name, delta] of cases) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    mergeThread(record, delta);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(`${name.padEnd(34)} median ${times[RUNS >> 1].toFixed(3)} ms   worst ${times[RUNS - 1].toFixed(3)} ms`);
}
