import { mergeThread, pollQuery } from './mergeThread';
import { applyAnswer, pickable } from './queries';
import type { Message, ThreadRecord } from './records';

const msg = (id: number, over: Partial<Message> = {}): Message => ({
  id, sender_id: 1, type: 'text', body: `m${id}`, created_at: '2025-03-04 10:00:00', recalled: false,
  reply_to_id: null, media_url: null, thumb_url: null, read_at: null, ...over,
});

const record = (over: Partial<ThreadRecord> = {}): ThreadRecord => ({
  me: 1, messages: [msg(1), msg(2), msg(4)], now: 's1', other_id: 2, other_name: 'Ann', closed: false, blocked: false,
  blocked_by_me: false, deal_done: 0, item: { id: 9, title: 'Sofa', status: 'available' }, ...over,
});

describe('mergeThread', () => {
  it.each([
    ['an empty delta', { incremental: true, messages: [], changed: [] }],
    ['a change only in a field the thread does not track', { incremental: true, changed: [msg(2, { created_at: '2030-01-01 00:00:00', sender_id: 7 })] }],
    ['blank media and read fields written differently', { incremental: true, changed: [msg(2, { media_url: '', thumb_url: undefined, read_at: '' })] }],
    ['recalled as 0 for false', { incremental: true, changed: [msg(2, { recalled: 0 })] }],
    ['the same header and status', { header: { other_name: 'Ann', item: { id: 9, title: 'Sofa', status: 'available' } }, closed: false, deal_done: 0, item_status: 'available' }],
    ['status flags of the wrong type', { closed: 1 as unknown as boolean, deal_done: '1' as unknown as number }],
  ])('returns the very same record for %s', (_name, delta) => {
    const r = record();
    expect(mergeThread(r, delta)).toBe(r);
  });

  it('takes over changes in body, recall, read mark and media, and inserts new messages in id order', () => {
    const r = record();
    const out = mergeThread(r, {
      incremental: true,
      changed: [msg(1, { recalled: true, body: '' }), msg(2, { read_at: '2025-03-04 10:01:00' })],
      messages: [msg(5), msg(3)],
    });
    expect(out).not.toBe(r);
    expect(out.messages.map((m) => m.id)).toEqual([1, 2, 3, 4, 5]);
    expect(out.messages[0].recalled).toBe(true);
    expect(out.messages[1].read_at).toBe('2025-03-04 10:01:00');
    // The held record is left as it was.
    expect(r.messages.map((m) => m.id)).toEqual([1, 2, 4]);
  });

  it('prefers the copy in messages over the one in changed', () => {
    const out = mergeThread(record(), { changed: [msg(4, { body: 'old' })], messages: [msg(4, { body: 'new' })] });
    expect(out.messages[2].body).toBe('new');
  });

  it('takes header values, status flags and the item status', () => {
    const out = mergeThread(record(), {
      header: { other_name: 'Ann Lee', my_review: { rating: 4, content: '' } },
      closed: true, blocked: true, blocked_by_me: true, deal_done: 1, item_status: 'sold',
    });
    expect(out).toMatchObject({ other_name: 'Ann Lee', closed: true, blocked: true, blocked_by_me: true, deal_done: 1 });
    expect(out.my_review).toEqual({ rating: 4, content: '' });
    expect(out.item).toEqual({ id: 9, title: 'Sofa', status: 'sold' });
  });

  it('counts an absent flag as false and an absent deal as 0', () => {
    const r = record({ closed: undefined, deal_done: undefined });
    expect(mergeThread(r, { closed: false, deal_done: 0 })).toBe(r);
    expect(mergeThread(r, { closed: true }).closed).toBe(true);
  });

  it('leaves a missing record missing', () => {
    expect(mergeThread(null, { messages: [msg(1)] })).toBeNull();
  });
});

describe('poll answers', () => {
  it('builds the query in the order the server reads it', () => {
    expect(pollQuery(12, '2025-03-04T10:00:00.123Z', 'poll')).toBe('?after_id=12&since=2025-03-04T10%3A00%3A00.123Z');
    expect(pollQuery(0, null, 'status')).toBe('?after_id=0&status=1');
    expect(pollQuery(3, 's', 'header')).toBe('?after_id=3&since=s&header=1');
  });

  it('raises the last id to the newest message of a delta and moves the stamp', () => {
    const r = record();
    const out = applyAnswer(r, { incremental: true, messages: [msg(7), msg(6)], changed: [], now: 's2' }, 4, 'poll');
    expect(out.lastId).toBe(7);
    expect(out.since).toBe('s2');
    expect(out.record?.messages.map((m) => m.id)).toEqual([1, 2, 4, 6, 7]);
  });

  it('takes a whole record even when its last message is the same, so nothing it changed is lost', () => {
    const r = record();
    const whole = record({ now: 's3', messages: [msg(1), msg(2, { recalled: true, body: '' }), msg(4)], closed: true });
    const out = applyAnswer(r, whole, 4, 'poll');
    expect(out.record).toBe(whole);
    expect(out.since).toBe('s3');
    expect(out.lastId).toBe(4);
  });
});

test('the picker offers only open conversations about live listings, never the excluded one', () => {
  const list = [
    { id: 1, closed_at: null, item_status: 'available' },
    { id: 2, closed_at: '2025-03-04 10:00:00', item_status: 'available' },
    { id: 3, closed_at: null, item_status: 'deleted' },
    { id: 4, closed_at: null, item_status: 'disabled' },
    { id: 5, closed_at: null, item_status: 'sold' },
  ];
  expect(pickable(list, '1').map((c) => c.id)).toEqual([5]);
  expect(pickable(list, null).map((c) => c.id)).toEqual([1, 5]);
});
