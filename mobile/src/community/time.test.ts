import { provinceOfCity } from '../places/cities';
import { parseServerTime } from '../app/serverTime';
import { fill, fullTime, newsListTime, relTime, topicName } from './time';

const NOW = Date.parse('2024-03-10T12:00:00Z');
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();

describe('relTime', () => {
  test.each([
    [30, 'en', 'just now'],
    [90, 'en', '2 min ago'],
    [59 * 60 + 40, 'en', '60 min ago'],
    [3600, 'en', '1 hour ago'],
    [23 * 3600 + 50 * 60, 'en', '24 hours ago'],
    [36 * 3600, 'en', '2 days ago'],
    [86400, 'en', '1 day ago'],
    [300, 'zh', '5 分钟前'],
    [30, 'zh', '刚刚'],
    [7200, 'zh', '2 小时前'],
  ] as const)('%i s in %s reads %s', (age, lang, text) => {
    expect(relTime(ago(age), lang, NOW)).toBe(text);
  });

  test('after a week only the date shows; a time in the future counts as now; nonsense is empty', () => {
    expect(relTime(ago(8 * 86400), 'en', NOW)).toBe('Mar 2');
    expect(relTime(ago(-500), 'en', NOW)).toBe('just now');
    expect(relTime('not a time', 'en', NOW)).toBe('');
    expect(relTime(null, 'en', NOW)).toBe('');
  });
});

describe('reading times', () => {
  test('a spaced time is UTC on the board and local on the news; ISO texts are read as they are', () => {
    expect(parseServerTime('2024-03-01 10:00:00', 'utc')!.toISOString()).toBe('2024-03-01T10:00:00.000Z');
    expect(parseServerTime('2024-03-01 10:00:00', 'local')!.getTime()).toBe(new Date(2024, 2, 1, 10, 0, 0).getTime());
    expect(parseServerTime('2024-03-01T10:00:00Z', 'local')!.toISOString()).toBe('2024-03-01T10:00:00.000Z');
    expect(newsListTime('garbage')).toBe('');
    expect(fullTime('2024-03-01T10:00:00Z', 'en')).toMatch(/Mar 1, 2024/);
    expect(fullTime('2024-03-01T10:00:00Z', 'zh')).toMatch(/2024年3月1日/);
  });
});

test('fill, topic names and provinces', () => {
  expect(fill('{n} new comments, {n} more', { n: 3 })).toBe('3 new comments, 3 more');
  const topic = { name_en: 'Food', name_zh: '美食' };
  expect([topicName(topic, 'en'), topicName(topic, 'zh'), topicName(null, 'en')]).toEqual(['Food', '美食', '']);
  expect(provinceOfCity('Richmond')).toBe('British Columbia');
  expect(provinceOfCity('Atlantis')).toBe('');
  expect(provinceOfCity('')).toBe('');
});
