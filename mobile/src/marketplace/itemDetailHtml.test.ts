import { coordinate, escapeHtml, mapPageHtml, mapPlace, mapSearchUrl, safeHttpUrl, videoPageHtml } from './itemDetailHtml';
import { conditionKey, joinedText, mediaPages, placeholderKey } from './itemDetailText';

describe('pages built for web views', () => {
  it('accepts only http(s) media addresses', () => {
    expect(safeHttpUrl('https://cdn.example.com/v/1.mp4')).toBe('https://cdn.example.com/v/1.mp4');
    expect(safeHttpUrl('http://host:8080/uploads/a.mp4?x=1')).toBe('http://host:8080/uploads/a.mp4?x=1');
    for (const bad of ['javascript:alert(1)', 'data:text/html,<b>', 'file:///etc/passwd', '//evil.com/x', 'https://a.com/"><script>', '', null, 42]) {
      expect(safeHttpUrl(bad)).toBeNull();
    }
  });

  it('never lets a video address break out of its attribute', () => {
    expect(videoPageHtml('https://a.com/x.mp4" onerror="alert(1)')).toBeNull();
    const page = videoPageHtml("https://a.com/it's&more.mp4")!;
    expect(page).toContain('src="https://a.com/it&#39;s&amp;more.mp4"');
    expect(page).toContain('autoplay');
    expect(page).toContain('playsinline');
    expect(escapeHtml('<a href="x">&\'')).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&#39;');
  });

  it('writes coordinates as numbers and shows no map without both of them', () => {
    expect(mapPlace({ latitude: '43.65', longitude: -79.38 })).toEqual({ lat: 43.65, lng: -79.38 });
    for (const item of [{ latitude: 0, longitude: -79 }, { latitude: 43 }, { latitude: '43"><script>', longitude: 1 }, { latitude: 91, longitude: 1 }, { latitude: null, longitude: null }]) {
      expect(mapPlace(item)).toBeNull();
    }
    expect(coordinate(true, 90)).toBeNull();
    const page = mapPageHtml(43.65, -79.38, 'Pickup "area"');
    expect(page).toContain('src="https://maps.google.com/maps?q=43.65%2C-79.38&amp;z=12&amp;output=embed"');
    expect(page).toContain('referrerpolicy="no-referrer-when-downgrade"');
    expect(page).toContain('loading="lazy"');
    expect(page).toContain('title="Pickup &quot;area&quot;"');
    expect(mapSearchUrl(43.65, -79.38)).toBe('https://www.google.com/maps/search/?api=1&query=43.65%2C-79.38');
  });
});

describe('listing text rules', () => {
  it('makes photo pages from images with a path, then one video page', () => {
    const pages = mediaPages({ id: 1, images: [{ path: 'a.jpg' }, { path: '' }, { thumb_path: 't' }, { path: 'b.jpg' }], video_url: 'https://x/v.mp4' });
    expect(pages.map((p) => p.kind)).toEqual(['photo', 'photo', 'video']);
    expect(mediaPages({ id: 1, video_url: 'javascript:x' })).toEqual([]);
  });

  it('picks the condition badge', () => {
    expect(conditionKey({ id: 1, condition: 'like_new' })).toBe('cond_like_new');
    expect(conditionKey({ id: 1, condition: 'mint' })).toBe('condition');
    expect(conditionKey({ id: 1, condition: '' })).toBeNull();
    expect(conditionKey({ id: 1, condition: 'new', applies_condition: 0 })).toBeNull();
  });

  it('picks the first-message template by category', () => {
    expect(placeholderKey('jobs')).toBe('msg_placeholder_jobs');
    expect(placeholderKey('furniture')).toBe('msg_placeholder');
    expect(placeholderKey(undefined)).toBe('msg_placeholder');
  });

  it('writes the join date as month and year', () => {
    expect(joinedText('2024-03-05 10:00:00', 'en')).toBe('March 2024');
    expect(joinedText('2024-03-05T10:00:00Z', 'zh')).toBe('2024年3月');
    expect(joinedText('soon', 'en')).toBe('');
  });
});
