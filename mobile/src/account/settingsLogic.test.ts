import { setLang } from '../localisation';
import { alertGroups, alertHint, chosenIds, currentPhone, infoDocument, initialSettings, locationBody, privacyMeta, reviewScoreText, savedNote } from './settingsLogic';

beforeEach(() => setLang('en'));

describe('what the settings page starts from and sends', () => {
  it('reads the switches as the record means them', () => {
    const s = initialSettings({ id: 1, notify_news: '0', notify_email_messages: 1, show_own_items: 1 });
    expect([s.news, s.emailMessages, s.community, s.systemAlerts, s.ownItems, s.contacts, s.phoneCountry]).toEqual([false, true, true, true, true, false, '+1']);
    expect(initialSettings({ id: 1, notify_community: false, notify_system_alerts: 0 }).community).toBe(false);
  });

  it.each([
    ['unchanged city', 'Toronto', null],
    ['emptied city', '  ', null],
    ['known city', 'Vancouver', { city: 'Vancouver', province: 'British Columbia', search_radius_km: 40 }],
    ['city missing from the table', 'Atlantis', { city: 'Atlantis', province: 'Ontario', latitude: null, longitude: null }],
  ])('sends a location only for a changed city: %s', (_n, typed, want) => {
    const body = locationBody({ id: 1, city: 'Toronto', province: 'Ontario', search_radius_km: 40 }, typed);
    if (want === null) expect(body).toBeNull();
    else expect(body).toMatchObject(want);
  });

  it('writes the phone, the review score and the alert texts', () => {
    expect(currentPhone({ id: 1, phone_country: '+1', phone_number: '4165550101' })).toBe('+1 4165550101');
    expect(currentPhone({ id: 1, phone_country: '', phone_number: '4165550101' })).toBe('4165550101');
    expect(currentPhone({ id: 1 })).toBe('—');
    expect(reviewScoreText({ rating_avg: 4.5, rating_count: 2 })).toBe('★ 4.5 (2)');
    expect(reviewScoreText({ rating_avg: 0, rating_count: 0 })).toBe('');
    const user = { id: 1, browse_city: 'Toronto', browse_radius: 50 };
    expect(alertHint(user, { daily_max: 3 }, 'en')).toBe('Push notifications for new listings in Toronto (within 50 km). At most 3 a day.');
    expect(alertHint({ id: 1 }, { daily_max: 0 }, 'en')).toMatch(/^Push notifications for new listings in all cities/);
    expect(savedNote({ daily_max: 3 })).toMatch(/at most 3/);
    expect(savedNote({})).toBe('Saved.');
    expect(chosenIds({ category_ids: ['12', 3] })).toEqual([12, 3]);
    expect(alertGroups([{ id: 1, name: 'x' }, { id: 2, grp: 'vehicles_outdoors' }]).map((g) => g.key).at(-1)).toBe('other');
  });

  it('escapes the privacy version and reads both time forms', () => {
    setLang('en');
    const meta = privacyMeta('2.0 <draft>', '2024-05-01 12:00:00', 'en');
    expect(meta).toContain('Version 2.0 &lt;draft&gt;');
    expect(meta).toContain('Published');
    expect(privacyMeta('3', '2024-05-01T12:00:00Z', 'en')).toMatch(/Published .*2024/);
    expect(privacyMeta(null, 'nonsense', 'en')).toBe('');
    expect(privacyMeta(null, '2024-05-01T12:00:00Z', 'de-DE')).toBe('Published 1.5.2024');
  });

  it('frames the introduction video privacy-enhanced, inline, without strangers\' suggestions', () => {
    const doc = infoDocument('', 'dQw4w9WgXcQ', '');
    expect(doc).toContain('src="https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?playsinline=1&rel=0"');
    expect(doc).toContain('referrerpolicy="strict-origin-when-cross-origin"');
    expect(infoDocument('<p>x</p>', 'not-an-id', '')).not.toContain('<iframe');
  });
});
