import { articleHtml, HEIGHT_SCRIPT, namedFrames, nextHeight, postHtmlDocument, postNavigation } from './htmlDocs';

test('the article page escapes every value around the content and keeps the content as stored', () => {
  const html = articleHtml(
    { title: 'A <b>"bold"</b> & plan', category_name: '<i>Local</i>', cover_url: 'https://c/x.jpg?a=1&b="2"', content: '<p>Stored <b>body</b></p>' },
    ['Daily <News>', '', 'Mar 1'],
    'Disclaimer & more',
  );
  expect(html).toContain('<div class="cat">&lt;i&gt;Local&lt;/i&gt;</div>\n<h1>A &lt;b&gt;&quot;bold&quot;&lt;/b&gt; &amp; plan</h1>');
  expect(html).toContain('<div class="meta">Daily &lt;News&gt; · Mar 1</div>');
  expect(html).toContain('<img class="cover" src="https://c/x.jpg?a=1&amp;b=&quot;2&quot;" alt="" fetchpriority="high">\n<p>Stored <b>body</b></p>\n' + HEIGHT_SCRIPT);
  expect(html).toContain('maximum-scale=3');
  const bare = articleHtml({ title: 'T' }, ['', ''], 'D');
  expect(bare).not.toMatch(/class="(cat|meta|cover)"/);
});

test.each([
  ['0', 400, null],
  ['abc', 400, null],
  ['', 400, null],
  ['401.5', 400, null],
  ['403', 400, 403],
  ['398', 400, null],
  ['812', 60, 812],
])('a height message %j at %i gives %p', (message, current, next) => {
  expect(nextHeight(current, message)).toBe(next);
});

test('a post page opens outside links in the browser and loads only itself', () => {
  const base = 'https://tovira.example/';
  expect(postNavigation('about:blank', base)).toBe('load');
  expect(postNavigation('data:text/html,x', base)).toBe('load');
  expect(postNavigation('https://tovira.example', base)).toBe('load');
  expect(postNavigation('HTTPS://elsewhere.org/a', base)).toBe('open');
  expect(postNavigation('mailto:a@b.c', base)).toBe('open');
  expect(postNavigation('javascript:alert(1)', base)).toBe('refuse');
  expect(postNavigation('intent://x', base)).toBe('refuse');
  expect(postHtmlDocument('<p>x</p>', 'Video')).toContain('<body><p>x</p>' + HEIGHT_SCRIPT + '</body>');
});

test('names every video frame of a body for screen readers, keeping a name it already has', () => {
  const embed = '<iframe src="https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ" allowfullscreen=""></iframe>';
  expect(namedFrames(`<p>a</p>${embed}<IFRAME src="x"></IFRAME>`, 'YouTube 视频')).toBe(
    `<p>a</p><iframe title="YouTube 视频" src="https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ" allowfullscreen=""></iframe><iframe title="YouTube 视频" src="x"></IFRAME>`,
  );
  expect(namedFrames('<iframe title="Mine" src="x"></iframe>', 'Video')).toBe('<iframe title="Mine" src="x"></iframe>');
  expect(namedFrames('<iframe src="x"></iframe>', 'a "b" <c>')).toBe('<iframe title="a &#34;b&#34; &#60;c&#62;" src="x"></iframe>');
});
