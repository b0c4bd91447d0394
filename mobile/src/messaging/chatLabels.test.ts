import { setLang } from '../localisation';
import { parseServerTime } from '../app/serverTime';
import { chatListLabel, chatTimeFull, chatTimeLabel, dividerIds } from './chatTime';
import { msgPreview, systemText } from './systemText';

// Local times: the labels are about the phone's own calendar.
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const iso = (d: Date) => d.toISOString();

afterEach(() => setLang('en'));

describe('parseServerTime', () => {
  it.each([
    ['2025-03-04 15:07:00', Date.UTC(2025, 2, 4, 15, 7)],
    ['2025-03-04T15:07:00Z', Date.UTC(2025, 2, 4, 15, 7)],
    ['2025-03-04T15:07:00+02:00', Date.UTC(2025, 2, 4, 13, 7)],
  ])('reads %s as UTC', (text, ms) => {
    expect(parseServerTime(text)?.getTime()).toBe(ms);
  });

  it.each([[''], [null], [undefined], ['not a time'], ['2025-13-45 99:00:00']])('gives none for %p', (text) => {
    expect(parseServerTime(text as string)).toBeNull();
  });
});

describe('time labels', () => {
  const now = at(2025, 3, 10, 0, 1);
  it.each([
    // [message, now, English thread, Chinese thread, English list, Chinese list]
    [at(2025, 3, 10, 0, 0), now, '12:00 AM', '00:00', '12:00 AM', '00:00'],
    [at(2025, 3, 9, 23, 58), now, 'Yesterday 11:58 PM', '昨天 23:58', 'Yesterday', '昨天'],
    [at(2025, 3, 4, 15, 7), now, 'Tue 3:07 PM', '星期二 15:07', 'Tue', '星期二'],
    [at(2025, 3, 3, 9, 5), now, 'Mar 3, 9:05 AM', '3月3日 09:05', 'Mar 3', '3月3日'],
    [at(2024, 12, 30, 9, 5), at(2025, 3, 10), 'Dec 30, 2024, 9:05 AM', '2024年12月30日 09:05', 'Dec 30, 2024', '2024年12月30日'],
    // Another year but within the week: the weekday, no year.
    [at(2024, 12, 30, 9, 5), at(2025, 1, 2, 8), 'Mon 9:05 AM', '星期一 09:05', 'Mon', '星期一'],
    [at(2025, 3, 10, 12, 30), now, '12:30 PM', '12:30', '12:30 PM', '12:30'],
  ])('%s seen at %s', (d, seen, enThread, zhThread, enList, zhList) => {
    setLang('en');
    expect(chatTimeLabel(d, seen)).toBe(enThread);
    expect(chatListLabel(d, seen)).toBe(enList);
    setLang('zh');
    expect(chatTimeLabel(d, seen)).toBe(zhThread);
    expect(chatListLabel(d, seen)).toBe(zhList);
  });

  it('writes the full time with the year in both languages', () => {
    expect(chatTimeFull(at(2025, 3, 4, 15, 7))).toBe('Tue, Mar 4, 2025 · 3:07 PM');
    setLang('zh');
    expect(chatTimeFull(at(2025, 3, 4, 15, 7))).toBe('2025年3月4日 星期二 15:07');
  });
});

describe('dividerIds', () => {
  const m = (id: number, h: number, mi: number, type = 'text') => ({ id, type, created_at: iso(at(2025, 3, 4, h, mi)) });
  it.each([
    ['every five minutes from the last label', [m(1, 10, 0), m(2, 10, 3), m(3, 10, 6), m(4, 10, 8)], [1, 3]],
    ['before a system note, which restarts the count', [m(1, 10, 0), m(2, 10, 3), m(5, 10, 4, 'system'), m(3, 10, 6), m(4, 10, 8)], [1, 5]],
    ['at a new day', [m(1, 23, 58), { id: 2, type: 'text', created_at: iso(at(2025, 3, 5, 0, 1)) }], [1, 2]],
    ['skipping unreadable times', [{ id: 9, created_at: 'bad' }, m(1, 10, 0), m(2, 10, 1)], [1]],
  ])('labels %s', (_name, messages, ids) => {
    expect([...dividerIds(messages)]).toEqual(ids);
  });
});

describe('systemText', () => {
  it.each([
    [{ event: 'deal' }, 'It looks like you reached a deal — tap here to review each other. ★'],
    [{ event: 'price', by: 'Mei', price: 120 }, 'Mei changed the price to $120'],
    [{ event: 'price', by: 'Mei', price: 0 }, 'Mei changed the price to Free'],
    [{ event: 'description', by: 'Mei' }, 'Mei updated the item description'],
    [{ event: 'deleted', by: 'Mei' }, 'Mei deleted this item'],
    [{ event: 'left' }, 'has left the conversation.'],
    [{ event: 'left', by: '' }, 'has left the conversation.'],
    [{ event: 'admin_disabled', by: 'Staff' }, 'The site admin has disabled this item following a report.'],
    [{ event: 'admin_enabled' }, 'The site admin has re-enabled this item.'],
    [{ event: 'account_deleted' }, 'This user has deleted their account.'],
    [{ event: 'sold', by: 'Mei', rental: 1 }, 'Mei marked this listing as rented'],
    [{ event: 'sold', by: 'Mei' }, 'Mei marked this item as sold'],
    [{ event: 'available', by: 'Mei' }, 'Mei marked this item as available'],
    [{ event: 'party' }, ''],
    [{ by: 'Mei' }, ''],
  ])('%j reads %p', (note, text) => {
    expect(systemText(JSON.stringify(note))).toBe(text);
  });

  it('gives nothing for a body that is not a JSON object', () => {
    for (const body of ['hello', '', '[1]', 'null', '42']) expect(systemText(body)).toBe('');
  });

  it('keeps the name first in Chinese too', () => {
    setLang('zh');
    expect(systemText(JSON.stringify({ event: 'sold', by: '梅' }))).toBe('梅 已将此商品标记为已售出');
  });
});

test('msgPreview says what a quoted message is', () => {
  expect(msgPreview({ type: 'text', body: 'x'.repeat(100) })).toHaveLength(80);
  expect(msgPreview({ type: 'image', body: '' })).toBe('Photo');
  expect(msgPreview({ type: 'video', body: '' })).toBe('Video');
  expect(msgPreview({ type: 'text', body: 'secret', recalled: true })).toBe('This message was recalled');
  expect(msgPreview(null)).toBe('');
});
