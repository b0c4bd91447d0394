import { replyMismatches } from './replyContract';

describe('the fake backend holds its replies to the contract', () => {
  it.each([
    ['a listing read as the app tolerates it', 'GET', '/items/5?peek=1', { id: '5', price: '12.50', price_contact: 0, watching: 1, images: [{ id: 1, is_main: '1' }] }],
    ['the own grid, not the single listing', 'GET', '/items/mine', [{ id: 5, view_count: 3, can_renew: true }]],
    ['an empty block answer', 'POST', '/users/9/block', {}],
    ['a thread delta', 'GET', '/conversations/3?after_id=2', { incremental: true, messages: [], changed: [], now: 'x' }],
    ['a whole thread', 'GET', '/conversations/3', { id: 3, me: 1, messages: [{ id: 1, sender_id: 2, type: 'text' }] }],
    ['an info page', 'GET', '/privacy?lang=en', { kind: 'privacy', body: '<p>x</p>', version: null }],
  ])('%s fits', (_name, method, path, data) => {
    expect(replyMismatches(method, path, data)).toEqual([]);
  });

  it.each([
    ['a field the contract does not have', 'GET', '/conversations', [{ id: 31, last_body: 'Hi' }], '/0/last_body is no field of the record'],
    ['a nested field under another name', 'GET', '/items/5', { id: 5, seller: { id: 2, name: 'Mei' } }, '/seller/name is no field of the record'],
    ['text that is no number', 'GET', '/news/unread', { unread: 'many' }, '/unread'],
    ['a flag that is no flag', 'GET', '/users/me', { id: 1, is_admin: 'yes' }, '/is_admin'],
    ['a record where the route answers with a list', 'GET', '/items/recently-viewed', { items: [] }, '(reply) must be array'],
    ['data where the route answers with nothing', 'POST', '/track', {}, '(reply) must be null'],
    ['a route the service does not have', 'GET', '/items/5/price', {}, 'no such route'],
  ])('%s is named', (_name, method, path, data, said) => {
    expect(replyMismatches(method, path, data).join('\n')).toContain(said);
  });
});
